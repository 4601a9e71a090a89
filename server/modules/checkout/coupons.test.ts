/*
 * Runs the coupon rules of draw orders through the app's own calls, once per database dialect.
 * Placing an order only names a coupon; paying or preparing a payment takes it, and the expiry
 * sweep gives it back. The tests of a dialect share one app and one box, so each logs in its own
 * user to keep coupons and balances apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { giveCoupon, loggedInUser, makeBox } from '../../test/factories';
import { changeBalance, ledgerSum } from '../money/service';
import { releaseExpiredOrders } from './sweep';

describe.each(dialects())('coupons on the payment path (%s)', (dialect) => {
  let t: TestApp;
  let boxId: number;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    boxId = (await makeBox(t.db)).id;
  });
  afterAll(() => t.close());

  const drawOrder = (fields: Record<string, unknown>, token: string) => t.call('add_order', { order_type: 1, box_aid: boxId, is_pei: 1, ...fields }, token);
  // The list type shows a coupon's state: 2 holds those free to use, 3 those taken by an order.
  const couponIds = async (type: 2 | 3, token: string) => (await t.call('coupon_list', { type }, token)).data.map((c: { id: number }) => c.id) as number[];

  it('uses one coupon once when two orders holding it are paid at once; the other is refused and moves nothing', async () => {
    const me = await loggedInUser(t.db);
    // Credited through `changeBalance` rather than a direct update, so the ledger has a matching
    // row and its sum can be compared with the balance at the end.
    await t.db.transaction().execute((trx) => changeBalance(trx, { userId: me.user.id, balance: 'credit1', amount: 5000, reason: 'gift', now: Date.now() }));
    const coupon = await giveCoupon(t.db, me.user.id, 300, 0);
    const orders = await Promise.all([1, 2].map(() => drawOrder({ coupon_id: coupon.id, is_credit1: 1 }, me.token)));
    const paid = await Promise.all(orders.map((o) => t.call('balancePay', { order_sn: o.data.order_sn }, me.token)));
    // Sorted because either payment may win the race; 1 is success and 0 a refusal.
    expect(paid.map((p) => p.code).sort()).toEqual([0, 1]);
    expect(paid.find((p) => p.code === 0)!.msg).toBe('优惠券已使用或已过期，请重新下单');
    const user = await t.db.selectFrom('users').select('credit1').where('id', '=', me.user.id).executeTakeFirstOrThrow();
    // One draw at 1000 fen less the 300 coupon costs 700. A refused payment that still took its
    // diamonds would leave less.
    expect(user.credit1).toBe(5000 - 700);
    expect(await ledgerSum(t.db, me.user.id, 'credit1')).toBe(user.credit1);
    const prizes = await t.db.selectFrom('prizes').select('id').where('user_id', '=', me.user.id).execute();
    expect(prizes).toHaveLength(1);
  });

  it('holds a coupon while a payment is prepared and frees it when the order expires unpaid', async () => {
    const me = await loggedInUser(t.db);
    const coupon = await giveCoupon(t.db, me.user.id, 300, 0);
    const placed = await drawOrder({ coupon_id: coupon.id }, me.token);
    expect((await t.call('get_wxpay', { order_sn: placed.data.order_sn, pay_type: 1 }, me.token)).code).toBe(1);
    expect(await couponIds(3, me.token)).toEqual([coupon.id]);
    // Moves the expiry into the past so the sweep picks the order up at once.
    await t.db.updateTable('orders').set({ expires_at: Date.now() - 1 }).where('order_sn', '=', placed.data.order_sn).execute();
    await releaseExpiredOrders(t.app);
    expect(await couponIds(2, me.token)).toEqual([coupon.id]);
    // Free again, it pays another order.
    const again = await drawOrder({ coupon_id: coupon.id }, me.token);
    expect(again).toMatchObject({ code: 1, data: { money: '7.00' } });
  });

  it('takes a coupon offered for the list price of five draws on their discounted price', async () => {
    // Five draws list at 50.00 and sell at 45.00; the panel offers a coupon from 48.00 for the list price.
    const discounted = await makeBox(t.db, { fivepei_discount: 1, fivepei_money: 4500 });
    const me = await loggedInUser(t.db);
    const coupon = await giveCoupon(t.db, me.user.id, 500, 4800);
    // 5000 fen reaches the coupon's 4800 minimum, so it is offered.
    expect((await t.call('user_find_coupon', { is_single: 0, money: '50.00' }, me.token)).data).toEqual([expect.objectContaining({ id: coupon.id })]);
    const placed = await t.call('add_order', { order_type: 1, box_aid: discounted.id, is_pei: 5, coupon_id: coupon.id }, me.token);
    // 4500 - 500 = 4000 fen. The minimum must be checked against the list price, since 4500 alone
    // falls short of 4800.
    expect(placed).toMatchObject({ code: 1, data: { money: '40.00' } });
  });
});
