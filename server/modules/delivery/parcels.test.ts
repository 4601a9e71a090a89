import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_TYPE } from '../../../contract/orders';
import { thresholdOf } from '../../../contract/parcelSettings';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { createAddress, createPrizes, loggedInUser, prizeStatus } from '../../test/factories';
import { ledgerSum } from '../money/service';

const sns = (prizes: { order_child_sn: string }[]) => prizes.map((p) => ({ order_child_sn: p.order_child_sn }));
const XINJIANG = { province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '天山区' };

describe('the free-shipping threshold', () => {
  it.each([
    [{ freeItems: 3, freeValueFen: 0 }, 2, 0, { free: false, text: '满3件包邮', hint: '再选1件包邮' }],
    [{ freeItems: 3, freeValueFen: 0 }, 3, 0, { free: true, text: '满3件包邮', hint: '已满足包邮' }],
    [{ freeItems: 0, freeValueFen: 9900 }, 5, 9000, { free: false, text: '满￥99.00包邮', hint: '再凑￥9.00包邮' }],
    [{ freeItems: 5, freeValueFen: 9900 }, 1, 9900, { free: true, text: '满5件或满￥99.00包邮', hint: '已满足包邮' }],
    [{ freeItems: 0, freeValueFen: 0 }, 9, 99999, { free: false, text: '', hint: '' }],
  ])('should judge %o with %i items worth %i fen', (settings, count, value, expected) => {
    expect(thresholdOf(settings, count, value)).toEqual(expected);
  });
});

describe.each(dialects())('parcels (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  it('should quote one fee for the parcel, free at the threshold, and say how far away it is', async () => {
    const { user, token } = await loggedInUser(t.db);
    const prizes = await createPrizes(t.db, user.id, [{}, {}, {}]);
    const far = await createAddress(t.db, user.id, { ...XINJIANG, is_default: 1 });
    const two = await t.call('parcel_quote', { items: sns(prizes.slice(0, 2)) }, token);
    expect(two.data).toMatchObject({ address: { address_id: far }, fright_price: '15.00', region_fee: '15.00', pay_money: '15.00', is_free_shipping: 0, threshold_text: '满3件包邮', threshold_hint: '再选1件包邮' });
    expect(two.data.items).toHaveLength(2);
    const three = await t.call('parcel_quote', { items: JSON.stringify(sns(prizes)), address_id: far }, token);
    expect(three.data).toMatchObject({ fright_price: '0.00', region_fee: '15.00', pay_money: '0.00', is_free_shipping: 1, threshold_hint: '已满足包邮' });
    // A region that ships free anyway has nothing to reach.
    const near = await createAddress(t.db, user.id);
    expect((await t.call('parcel_quote', { items: sns(prizes.slice(0, 1)), address_id: near }, token)).data).toMatchObject({ fright_price: '0.00', threshold_hint: '' });
  });

  it('should send a parcel at the threshold for free: every prize leaves the cabinet into one parcel', async () => {
    const { user, token } = await loggedInUser(t.db);
    const prizes = await createPrizes(t.db, user.id, [{}, {}, {}]);
    const far = await createAddress(t.db, user.id, XINJIANG);
    expect(await t.call('parcel_apply', { items: sns(prizes), address_id: far, pay_type: 'free' }, token)).toMatchObject({ code: 1 });
    for (const p of prizes) expect(await prizeStatus(t.db, p.order_child_sn)).toBe(3);
    const list = await t.call('parcel_list', { page: 1 }, token);
    expect(list.data.data).toHaveLength(1);
    expect(list.data.data[0]).toMatchObject({ status: 1, status_name: '待发货', items_count: 3, fright_price: '0.00' });
    const lines = await t.call('get_box_order_list', { type: 1, page: 1 }, token);
    expect(new Set(lines.data.list.data.map((l: { parcel_id: number }) => l.parcel_id))).toEqual(new Set([list.data.data[0].parcel_id]));
    const detail = await t.call('parcel_detail', { parcel_id: list.data.data[0].parcel_id }, token);
    expect(detail.data).toMatchObject({ address: { name: '张三', province: XINJIANG.province }, timeline: [], can_receive: 0 });
  });

  it('should refuse forged fees, item lists and pay types, moving nothing', async () => {
    const me = await loggedInUser(t.db);
    const other = await loggedInUser(t.db);
    const mine = await createPrizes(t.db, me.user.id, [{}, {}]);
    const [theirs] = await createPrizes(t.db, other.user.id, [{}]);
    const far = await createAddress(t.db, me.user.id, XINJIANG);
    const near = await createAddress(t.db, me.user.id);
    const theirAddress = await createAddress(t.db, other.user.id);
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ items: sns(mine), address_id: far, pay_type: 'free' }, '需支付￥15.00，请选择支付方式'],
      [{ items: sns(mine), address_id: far, pay_type: 'free', fright_price: '0.00', fee: 0 }, '需支付￥15.00，请选择支付方式'],
      [{ items: sns(mine), address_id: near, pay_type: 'wechat' }, '该包裹免运费，无需支付'],
      [{ items: sns([...mine, theirs!]), address_id: near, pay_type: 'free' }, '商品不存在'],
      [{ items: sns([mine[0]!, mine[0]!]), address_id: near, pay_type: 'free' }, '商品重复，请重新选择'],
      [{ items: [], address_id: near, pay_type: 'free' }, '请选择商品'],
      [{ items: 'not json', address_id: near, pay_type: 'free' }, '请选择商品'],
      [{ items: sns(mine), address_id: theirAddress, pay_type: 'free' }, '收货地址不存在'],
    ];
    for (const [fields, msg] of cases) {
      const reply = await t.call('parcel_apply', fields, me.token);
      expect({ fields, code: reply.code, msg: reply.msg }).toEqual({ fields, code: 0, msg });
    }
    for (const p of [...mine, theirs!]) expect(await prizeStatus(t.db, p.order_child_sn)).toBe(1);
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', me.user.id).where('order_type', '=', ORDER_TYPE.deliveryFee).execute()).toEqual([]);
  });

  it('should put a prize asked for in two parcels at once in one of them only', async () => {
    for (let round = 0; round < 4; round += 1) {
      const { user, token } = await loggedInUser(t.db);
      const [shared, a, b] = await createPrizes(t.db, user.id, [{}, {}, {}]);
      const address = await createAddress(t.db, user.id);
      const replies = await Promise.all([
        t.call('parcel_apply', { items: sns([shared!, a!]), address_id: address, pay_type: 'free' }, token),
        t.call('parcel_apply', { items: sns([b!, shared!]), address_id: address, pay_type: 'free' }, token),
      ]);
      expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
      const lines = await t.db.selectFrom('delivery_orders').select(['order_child_sn', 'parcel_id']).where('user_id', '=', user.id).execute();
      expect(lines.filter((l) => l.order_child_sn === shared!.order_child_sn)).toHaveLength(1);
      expect(new Set(lines.map((l) => l.parcel_id)).size).toBe(1);
      // The loser's other prize is still in the cabinet.
      expect((await prizeStatus(t.db, a!.order_child_sn)) + (await prizeStatus(t.db, b!.order_child_sn))).toBe(4);
    }
  });

  it('should let one of a recycle and a parcel request of the same prize win, with the books right', async () => {
    for (let round = 0; round < 4; round += 1) {
      const { user, token } = await loggedInUser(t.db);
      const [p, q] = await createPrizes(t.db, user.id, [{ cancel_money: 1000 }, {}]);
      const address = await createAddress(t.db, user.id);
      const [recycle, parcel] = await Promise.all([
        t.call('recycle_some', { type: 2, order_child_sn: p!.order_child_sn }, token),
        t.call('parcel_apply', { items: sns([q!, p!]), address_id: address, pay_type: 'free' }, token),
      ]);
      expect([recycle.code, parcel.code].sort()).toEqual([0, 1]);
      const row = await t.db.selectFrom('users').select('credit1').where('id', '=', user.id).executeTakeFirstOrThrow();
      expect(row.credit1).toBe(await ledgerSum(t.db, user.id, 'credit1'));
      const lines = await t.db.selectFrom('delivery_orders').select('id').where('user_id', '=', user.id).execute();
      expect(recycle.code === 1 ? [row.credit1, lines.length, await prizeStatus(t.db, q!.order_child_sn)] : [row.credit1, lines.length]).toEqual(recycle.code === 1 ? [1000, 0, 1] : [0, 2]);
    }
  });

  it('should ship a parcel with one carrier and number, and let its owner confirm it once', async () => {
    const { user, token } = await loggedInUser(t.db);
    const prizes = await createPrizes(t.db, user.id, [{}, {}, {}]);
    const address = await createAddress(t.db, user.id);
    await t.call('parcel_apply', { items: sns(prizes), address_id: address, pay_type: 'free' }, token);
    const { shipDelivery } = await import('./orderList');
    await shipDelivery(t.db, prizes[1]!.order_child_sn, '顺丰', 'SF100200300', Date.now());
    await expect(shipDelivery(t.db, prizes[0]!.order_child_sn, '顺丰', 'SF1', Date.now())).rejects.toThrow('该订单已发货');
    const lines = await t.db.selectFrom('delivery_orders').select(['status', 'express_no']).where('user_id', '=', user.id).execute();
    expect(lines).toEqual(Array(3).fill({ status: 2, express_no: 'SF100200300' }));
    const parcel = await t.db.selectFrom('parcels').select(['carrier', 'express_company']).where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(parcel).toEqual({ carrier: 'shunfeng', express_company: '顺丰' });
    const messages = await t.db.selectFrom('messages').select('content').where('user_id', '=', user.id).execute();
    expect(messages).toEqual([{ content: '您的包裹（共3件）已由顺丰发出，运单号SF100200300，请留意查收。' }]);
    expect(await t.call('receive_order', { order_child_sn: prizes[2]!.order_child_sn }, token)).toMatchObject({ code: 1 });
    expect(await t.call('receive_order', { order_child_sn: prizes[0]!.order_child_sn }, token)).toMatchObject({ code: 0, msg: '订单已确认收货' });
    expect((await t.db.selectFrom('delivery_orders').select('status').where('user_id', '=', user.id).execute()).map((l) => l.status)).toEqual([3, 3, 3]);
  });

  it('should send a replacement as a new parcel at no fee, only of lines of a parcel of the same user', async () => {
    const { user, token } = await loggedInUser(t.db);
    const other = await loggedInUser(t.db);
    const prizes = await createPrizes(t.db, user.id, [{}, {}]);
    await t.call('parcel_apply', { items: sns(prizes), address_id: await createAddress(t.db, user.id), pay_type: 'free' }, token);
    const { createReplacementParcel, parcelOfLine } = await import('./service');
    const original = (await parcelOfLine(t.db, prizes[0]!.order_child_sn))!;
    const now = Date.now();
    const replacement = await t.db.transaction().execute((trx) => createReplacementParcel(trx, { userId: user.id, replaces: original.id, items: [{ order_child_sn: prizes[1]!.order_child_sn }], now }));
    expect(replacement).toMatchObject({ source: 'replacement', status: 1, fee: 0, fee_order_sn: null, replaces_parcel_id: original.id, address: original.address });
    expect(replacement.items).toHaveLength(1);
    expect(replacement.items[0]).toMatchObject({ goods_name: original.items[1]!.goods_name, source: 'replacement', prize_id: null });
    expect(replacement.items[0]!.order_child_sn).not.toBe(prizes[1]!.order_child_sn);
    const refused = (r: Parameters<typeof createReplacementParcel>[1]) => t.db.transaction().execute((trx) => createReplacementParcel(trx, r));
    await expect(refused({ userId: other.user.id, replaces: original.id, items: [{ order_child_sn: prizes[1]!.order_child_sn }], now })).rejects.toThrow('包裹不存在');
    await expect(refused({ userId: user.id, replaces: original.id, items: [{ order_child_sn: 'NOT-IN-IT' }], now })).rejects.toThrow('商品不在该包裹中');
    expect((await t.call('parcel_list', { page: 1 }, token)).data.data.map((p: { parcel_id: number }) => p.parcel_id)).toEqual([replacement.id, original.id]);
  });
});
