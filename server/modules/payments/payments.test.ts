/*
 * Drives draw orders from placing to prizes through the app's own calls, once per database
 * dialect. One order is paid wholly from diamonds, the other through a prepared WeChat payment
 * confirmed at the sandbox cashier. The tests of a dialect share one app and database, so each
 * makes its own box and user and looks at that user's rows alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, loggedInUser, type TestApp } from '../../test/harness';
import { ledgerSum } from '../wallet/service';
import { makeBox } from '../draws/testing';

describe.each(dialects())('paying draw orders (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(async () => t.close());

  // Returns the user's balances after checking that both equal the sum of their ledger rows, so a
  // balance changed without a matching row fails here.
  async function books(userId: number) {
    const u = await t.db.selectFrom('users').select(['credit1', 'user_money']).where('id', '=', userId).executeTakeFirstOrThrow();
    expect(await ledgerSum(t.db, userId, 'credit1')).toBe(u.credit1);
    expect(await ledgerSum(t.db, userId, 'user_money')).toBe(u.user_money);
    return u;
  }

  it('pays a five-draw order from diamonds and draws five prizes', async () => {
    const box = await makeBox(t.db);
    const { user, token } = await loggedInUser(t.db);
    // The column is set directly, so the ledger row below has to carry the same 6000; without it
    // books() would find the two apart.
    await t.db.updateTable('users').set({ credit1: 6000 }).where('id', '=', user.id).execute();
    await t.db.insertInto('ledger').values({ user_id: user.id, balance: 'credit1', amount: 6000, balance_after: 6000, reason: 'gift', order_sn: null, created_at: Date.now() }).execute();

    const placed = await t.call('add_order', { order_type: 1, box_aid: box.id, is_pei: 5, is_credit1: 1, is_user_money: 0 }, token);
    expect(placed).toMatchObject({ code: 1, data: { money: '0.00' } });
    const paid = await t.call('balancePay', { order_sn: placed.data.order_sn }, token);
    expect(paid.code).toBe(1);
    const goods = await t.call('get_box_goods', { order_sn: placed.data.order_sn }, token);
    expect(goods.data.list.data).toHaveLength(5);
    // A draw costs 10.00, so five take 5000 fen of the 6000 diamonds and leave 1000.
    expect((await books(user.id)).credit1).toBe(1000);
  });

  it('prepares a WeChat payment, confirms it through the sandbox cashier and draws once', async () => {
    const box = await makeBox(t.db);
    const { user, token } = await loggedInUser(t.db);
    const placed = await t.call('add_order', { order_type: 1, box_aid: box.id, is_pei: 1, is_credit1: 0, is_user_money: 0 }, token);
    expect(placed.data.money).toBe('10.00');
    const wx = await t.call('get_wxpay', { order_sn: placed.data.order_sn, pay_type: 1 }, token);
    // Sorting makes the order of the keys irrelevant, while an extra or missing field still fails.
    expect(Object.keys(wx.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    const q = await t.inject({ method: 'POST', url: '/sandbox/pay/query', payload: { provider: 'wxpay', orderInfo: wx.data } });
    expect(q.json()).toMatchObject({ code: 1, data: { amount: '10.00', order_sn: placed.data.order_sn } });
    const res = await t.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider: 'wxpay', orderInfo: wx.data } });
    expect(res.json()).toMatchObject({ code: 1, data: { order_sn: placed.data.order_sn } });
    // The same confirmation sent twice must succeed both times but draw only once, hence the
    // single prize below.
    const again = await t.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider: 'wxpay', orderInfo: wx.data } });
    expect(again.json().code).toBe(1);
    const prizes = await t.db.selectFrom('prizes').select('id').where('user_id', '=', user.id).execute();
    expect(prizes).toHaveLength(1);
  });
});
