import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shipCommand } from '../../ops/ship';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { createAddress, createPrizes, loggedInUser } from '../../test/factories';
import { MESSAGE_TYPES, postMessage, type MessageType } from './service';

describe.each(dialects())('messages (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  const post = (userId: number, type: MessageType, title: string) =>
    t.db.transaction().execute((trx) => postMessage(trx, { userId, type, title, content: `${title}的内容`, now: Date.now() }));
  const list = async (token: string, fields: Record<string, unknown> = {}) => (await t.call('getSystemMsgList', fields, token)).data.data as Array<{ id: number; title: string; content: string }>;
  const badge = async (token: string) => (await t.call('getbadge', {}, token)).data.messagenum as number;

  it('names one tab per type, in the order the screen numbers them from 2', async () => {
    const { token } = await loggedInUser(t.db);
    const types = await t.call('get_msgsystem_type', {}, token);
    expect(types.data).toEqual([
      { type: MESSAGE_TYPES.order, name: '订单消息' },
      { type: MESSAGE_TYPES.money, name: '账户消息' },
      { type: MESSAGE_TYPES.activity, name: '活动消息' },
      { type: MESSAGE_TYPES.gift, name: '转赠消息' },
    ]);
  });

  it("lists the user's own messages of a type, newest first; the first tab's when no type is sent", async () => {
    const me = await loggedInUser(t.db);
    const other = await loggedInUser(t.db);
    await post(me.user.id, MESSAGE_TYPES.order, '第一条');
    await post(me.user.id, MESSAGE_TYPES.order, '第二条');
    await post(me.user.id, MESSAGE_TYPES.money, '分红到账');
    await post(other.user.id, MESSAGE_TYPES.order, '别人的');

    expect((await list(me.token)).map((m) => m.title)).toEqual(['第二条', '第一条']);
    expect((await list(me.token, { type: 2 })).map((m) => m.title)).toEqual(['第二条', '第一条']);
    expect((await list(me.token, { type: 3 })).map((m) => m.title)).toEqual(['分红到账']);
    expect(await list(me.token, { type: 4 })).toEqual([]);
    expect(await t.call('getSystemMsgList', { type: 9 }, me.token)).toMatchObject({ code: 0, msg: '消息类型不存在' });
    expect((await t.call('getSystemMsgList', {})).code).toBe(-201);
  });

  it('counts unread messages on the badge until their tab is listed, and deleted ones never', async () => {
    const me = await loggedInUser(t.db);
    await post(me.user.id, MESSAGE_TYPES.order, '发货');
    await post(me.user.id, MESSAGE_TYPES.money, '分红');
    expect(await badge(me.token)).toBe(2);
    await list(me.token);
    expect(await badge(me.token)).toBe(1);
    const [money] = await list(me.token, { type: 3 });
    expect(await badge(me.token)).toBe(0);

    await post(me.user.id, MESSAGE_TYPES.money, '又一笔分红');
    expect(await badge(me.token)).toBe(1);
    const [unread] = (await t.db.selectFrom('messages').select('id').where('user_id', '=', me.user.id).where('is_read', '=', 0).execute());
    expect(await t.call('delSystemMsg', { id: unread!.id }, me.token)).toMatchObject({ code: 1, msg: '删除成功' });
    expect(await badge(me.token)).toBe(0);
    expect((await list(me.token, { type: 3 })).map((m) => m.id)).toEqual([money!.id]);
  });

  it("deletes only the user's own message, once", async () => {
    const me = await loggedInUser(t.db);
    const other = await loggedInUser(t.db);
    await post(other.user.id, MESSAGE_TYPES.order, '别人的');
    const [theirs] = await list(other.token);
    expect(await t.call('delSystemMsg', { id: theirs!.id }, me.token)).toMatchObject({ code: 0, msg: '消息不存在' });
    expect(await list(other.token)).toHaveLength(1);
    expect((await t.call('delSystemMsg', { id: theirs!.id }, other.token)).code).toBe(1);
    expect(await t.call('delSystemMsg', { id: theirs!.id }, other.token)).toMatchObject({ code: 0, msg: '消息不存在' });
    expect(await t.call('delSystemMsg', { id: 'abc' }, other.token)).toMatchObject({ code: 0, msg: '消息有误' });
  });

  it('tells the owner when an order is shipped and when its receipt is confirmed, once each', async () => {
    const me = await loggedInUser(t.db);
    const [prize] = await createPrizes(t.db, me.user.id, [{ shop_price: 1000 }]);
    const address = await createAddress(t.db, me.user.id);
    expect((await t.call('fahuo_pay', { order_child_sn: prize!.order_child_sn, type: 'free', address_id: address }, me.token)).code).toBe(1);
    await shipCommand(t.app, [prize!.order_child_sn, '顺丰速运', 'SF0001']);
    await expect(shipCommand(t.app, [prize!.order_child_sn, '顺丰速运', 'SF0001'])).rejects.toThrow('该订单已发货');
    await Promise.all([1, 2].map(() => t.call('receive_order', { order_child_sn: prize!.order_child_sn }, me.token)));
    const titles = (await list(me.token)).map((m) => m.title);
    expect(titles).toEqual(['订单已收货', '订单已发货']);
    expect((await list(me.token))[1]!.content).toContain('SF0001');
  });
});
