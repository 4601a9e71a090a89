/*
 * These tests cover draws paid with a user's free-draw count, buying from a free box, and trial
 * draws that leave no record, repeated for each database dialect. One free box and one paid box
 * are shared, and each test that needs a user logs in a new one with a chosen free_number.
 * Refusals and trial draws are checked by comparing table counts and the free-draw count before
 * and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_TYPE } from '../../../contract/orders';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { loggedInUser, makeBox } from '../../test/factories';

describe.each(dialects())('free draws and trial draws (%s)', (dialect) => {
  let t: TestApp;
  let freeBox: number;
  let paidBox: number;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    // The free box also has a price of 990 fen, so the same box serves the test that buys a draw
    // from it.
    freeBox = (await makeBox(t.db, { name: '0元盒', is_free: 1, price: 990 })).id;
    paidBox = (await makeBox(t.db, { name: '付费盒' })).id;
  });
  afterAll(() => t.close());

  const freeNumber = async (userId: number) =>
    (await t.db.selectFrom('users').select('free_number').where('id', '=', userId).executeTakeFirstOrThrow()).free_number;
  // Counts whole tables, not one user's rows, so a stray row under any user shows up. It relies on
  // nothing else writing between the two readings. Number() evens out drivers that return counts
  // as strings or bigints.
  const rows = async () => ({
    orders: Number((await t.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    prizes: Number((await t.db.selectFrom('prizes').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    ledger: Number((await t.db.selectFrom('ledger').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
  });

  it('should draw one prize of a free box for one free draw, into the free tab of the cabinet', async () => {
    const { user, token } = await loggedInUser(t.db, { free_number: 2 });
    const drawn = await t.call('free_pay', { aid: freeBox }, token);
    expect(drawn).toMatchObject({ code: 1, data: { data: [{ box_aid: freeBox }] } });
    const orderSn = drawn.data.data[0].order_sn;
    expect(await freeNumber(user.id)).toBe(1);
    const order = await t.db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ order_type: ORDER_TYPE.freeDraw, status: 'paid', pay_money: 0, total_money: 0 });
    const freeTab = await t.call('get_box_goods', { is_free: 1, order_status: 1, page: 1 }, token);
    // The user is new, so the free tab must hold exactly this order, and the tab for paid draws
    // must be empty.
    expect(freeTab.data.list.data.map((p: { order_sn: string }) => p.order_sn)).toEqual([orderSn]);
    expect((await t.call('get_box_goods', { is_free: 0, order_status: 1, page: 1 }, token)).data.list.data).toEqual([]);
    expect((await t.call('get_box_goods', { order_sn: orderSn, is_free: 1 }, token)).data.list.data).toHaveLength(1);
  });

  // With 3 free draws and 10 simultaneous requests, 3 succeed and 7 are refused. A count that was
  // read first and written later could let extra draws through or go below zero.
  it('should draw exactly as many times as there are free draws when ten come at once', async () => {
    const { user, token } = await loggedInUser(t.db, { free_number: 3 });
    const replies = await Promise.all(Array.from({ length: 10 }, () => t.call('free_pay', { aid: freeBox }, token)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    for (const r of replies.filter((r) => r.code !== 1)) expect(r).toMatchObject({ code: 0, msg: expect.stringContaining('免费次数已用完') });
    expect(await freeNumber(user.id)).toBe(0);
    const prizes = await t.db.selectFrom('prizes').select('id').where('user_id', '=', user.id).execute();
    expect(prizes).toHaveLength(3);
    const orders = await t.db.selectFrom('orders').select('status').where('user_id', '=', user.id).execute();
    // Comparing the full list of orders shows that the seven refused requests left no order
    // behind, not even an unpaid one.
    expect(orders).toEqual([{ status: 'paid' }, { status: 'paid' }, { status: 'paid' }]);
  });

  // The box ids are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned them. Two cases start with 5 free draws, so their refusal cannot
  // come from having none left.
  it.each([
    ['a box that is not free', () => paidBox, 5, '该盲盒不是免费盲盒'],
    ['no free draws left', () => freeBox, 0, '免费次数已用完，邀请好友可获得更多免费次数'],
    ['a box that does not exist', () => 999_999, 5, '盲盒不存在或已下架'],
  ])('should refuse %s and change nothing', async (_name, box, left, msg) => {
    const { user, token } = await loggedInUser(t.db, { free_number: left });
    const before = await rows();
    expect(await t.call('free_pay', { aid: box() }, token)).toMatchObject({ code: 0, msg });
    expect(await freeNumber(user.id)).toBe(left);
    expect(await rows()).toEqual(before);
  });

  it('should need a login for a free draw', async () => {
    expect((await t.call('free_pay', { aid: freeBox })).code).toBe(-201);
  });

  // The order is only placed, not paid: the 990 fen price comes back as 9.90 and the free draw
  // stays at 1.
  it('should let a free box be drawn again with diamonds at its price, using no free draw', async () => {
    const { user, token } = await loggedInUser(t.db, { free_number: 1 });
    const placed = await t.call('add_order', { order_type: ORDER_TYPE.draw, box_aid: freeBox, is_pei: 1 }, token);
    expect(placed).toMatchObject({ code: 1, data: { money: '9.90' } });
    expect(await freeNumber(user.id)).toBe(1);
  });

  it('should not sell a box that has no price', async () => {
    // Every price is zero here, so selling a draw would give it away without using a free draw;
    // the order must be refused instead.
    const gratis = (await makeBox(t.db, { name: '无价盒', is_free: 1, price: 0, fivepei_price: 0, tenpei_price: 0, fivepei_money: 0, tenpei_money: 0 })).id;
    const { token } = await loggedInUser(t.db);
    expect(await t.call('add_order', { order_type: ORDER_TYPE.draw, box_aid: gratis, is_pei: 1 }, token)).toMatchObject({ code: 0, msg: '该盲盒仅限免费次数开启' });
  });

  describe('trial draws', () => {
    it('should draw a sample of the box by its goods, writing nothing, also without a login', async () => {
      const before = await rows();
      // The user is created after the first count, which works because users are not among the
      // counted tables.
      const { user, token } = await loggedInUser(t.db, { free_number: 1 });
      const goods = await t.db.selectFrom('box_goods').innerJoin('goods', 'goods.id', 'box_goods.goods_id').select(['goods.name']).where('box_id', '=', paidBox).execute();
      // The undefined token stands for a visitor without a login, who must get the same kind of
      // sample.
      for (const who of [token, undefined]) {
        const tried = await t.call('test_try', { aid: paidBox }, who);
        expect(tried.code).toBe(1);
        expect(tried.data.data).toHaveLength(1);
        const [sample] = tried.data.data;
        expect(goods.map((g) => g.name)).toContain(sample.goods_name);
        // The picture must come back as an absolute URL and the value as a string with two
        // decimals.
        expect(sample).toMatchObject({ goods_thumb: expect.stringMatching(/^http/), level_name: expect.any(String), goods_money: expect.stringMatching(/^\d+\.\d\d$/) });
      }
      expect(await rows()).toEqual(before);
      expect(await freeNumber(user.id)).toBe(1);
    });

    // The second case sends no aid at all, which the endpoint's schema requires, so its message
    // differs from that of an unknown box.
    it.each([
      ['a box that does not exist', { aid: 999_999 }, '盲盒不存在或已下架'],
      ['no box', {}, '盲盒有误'],
    ])('should refuse %s', async (_name, fields, msg) => {
      expect(await t.call('test_try', fields)).toMatchObject({ code: 0, msg });
    });
  });
});
