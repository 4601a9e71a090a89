/*
 * These tests drive the recycle, collection and coupon endpoints and the operator credit command,
 * repeating the whole suite for each database dialect. One app and one box are built per dialect
 * and shared by its tests, while each test logs in users of its own, so balances and rows are
 * compared per user. Calls go through t.call or creditCommand, and the outcome is then read
 * straight from the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { creditCommand } from '../../ops/credit';
import { changeBalance, ledgerSum } from '../money/service';
import { giveCoupon, loggedInUser, makeBox } from '../../test/factories';

describe.each(dialects())('draw result, collections, coupons and operator credits (%s)', (dialect) => {
  let t: TestApp;
  let box: Awaited<ReturnType<typeof makeBox>>;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    box = await makeBox(t.db);
  });
  afterAll(async () => t.close());

  // Reading a balance also proves it: the stored credit1 must equal the sum of the user's ledger
  // entries, so a path that changed one without the other fails here.
  const credit1 = async (userId: number) => {
    const u = await t.db.selectFrom('users').select('credit1').where('id', '=', userId).executeTakeFirstOrThrow();
    expect(await ledgerSum(t.db, userId, 'credit1')).toBe(u.credit1);
    return u.credit1;
  };

  // Funds a fresh user, places a draw order and pays it from the balance. The price is already
  // deducted on return, so tests read their starting balance after calling this.
  async function paidOrder(count: 1 | 5 | 10) {
    const me = await loggedInUser(t.db);
    // The gift goes through changeBalance because setting the column directly would leave no
    // ledger entry and break the comparison in credit1.
    await t.db.transaction().execute((trx) => changeBalance(trx, { userId: me.user.id, balance: 'credit1', amount: 20_000, reason: 'gift', now: Date.now() }));
    const placed = await t.call('add_order', { order_type: 1, box_aid: box.id, is_pei: count, is_credit1: 1 }, me.token);
    expect((await t.call('balancePay', { order_sn: placed.data.order_sn }, me.token)).code).toBe(1);
    return { ...me, orderSn: placed.data.order_sn as string };
  }

  it('recycles every held prize of an order into diamonds once', async () => {
    const { user, token, orderSn } = await paidOrder(10);
    const prizes = await t.db.selectFrom('prizes').selectAll().where('order_sn', '=', orderSn).execute();
    const before = await credit1(user.id);
    const reply = await t.call('recycle', { type: 2, order_sn: orderSn }, token);
    const total = prizes.reduce((s, p) => s + p.cancel_money, 0);
    expect(reply.code).toBe(1);
    // Only the whole part and its decimal point are matched: a total of 1234 looks for "12." in
    // the message.
    expect(reply.msg).toContain(`${Math.floor(total / 100)}.`);
    expect(await credit1(user.id)).toBe(before + total);
    // The second recycle finds no held prize left, so it must be refused and the balance must stay
    // at before + total.
    expect(await t.call('recycle', { type: 2, order_sn: orderSn }, token)).toMatchObject({ code: 0, msg: '该订单的商品已回收或已申请发货' });
    expect(await credit1(user.id)).toBe(before + total);
  });

  it('recycles only what is still held when part of the order went for delivery', async () => {
    const { user, token, orderSn } = await paidOrder(5);
    const [first] = await t.db.selectFrom('prizes').selectAll().where('order_sn', '=', orderSn).orderBy('id').execute();
    // The status is set directly, so no delivery request or address is needed. The prizes still at
    // status 1 are the ones whose cancel_money should be paid out.
    await t.db.updateTable('prizes').set({ status: 3 }).where('id', '=', first.id).execute();
    const rest = await t.db.selectFrom('prizes').select('cancel_money').where('order_sn', '=', orderSn).where('status', '=', 1).execute();
    const before = await credit1(user.id);
    expect((await t.call('recycle', { type: 2, order_sn: orderSn }, token)).code).toBe(1);
    expect(await credit1(user.id)).toBe(before + rest.reduce((s, p) => s + p.cancel_money, 0));
  });

  it('refuses to recycle an unpaid order', async () => {
    const { token } = await loggedInUser(t.db);
    const placed = await t.call('add_order', { order_type: 1, box_aid: box.id, is_pei: 1 }, token);
    expect(await t.call('recycle', { type: 2, order_sn: placed.data.order_sn }, token)).toMatchObject({ code: 0, msg: '订单未支付' });
  });

  it('toggles a box in and out of the collection', async () => {
    const { user, token } = await loggedInUser(t.db);
    expect(await t.call('set_collection', { collect_id: box.id }, token)).toMatchObject({ code: 1, data: { is_collect: 1 } });
    expect(await t.call('set_collection', { collect_id: box.id }, token)).toMatchObject({ code: 1, data: { is_collect: 0 } });
    // Two toggles at once may end collected or not, depending on how they interleave, so the test
    // only requires that they never leave two rows.
    await Promise.all([t.call('set_collection', { collect_id: box.id }, token), t.call('set_collection', { collect_id: box.id }, token)]);
    const rows = await t.db.selectFrom('collections').select('id').where('user_id', '=', user.id).execute();
    expect(rows.length).toBeLessThanOrEqual(1);
    expect(await t.call('set_collection', { collect_id: 999_999 }, token)).toMatchObject({ code: 0, msg: '盲盒不存在' });
  });

  it('lists only the user’s unused, unexpired coupons that the amount reaches', async () => {
    const { user, token } = await loggedInUser(t.db);
    const other = await loggedInUser(t.db);
    // The amount 50.00 is 5000 fen, so a minimum of 5000 just fits and the next coupon's 5001
    // misses by one. The others fail on one point each: status 1, an end time already past, or
    // another owner.
    const fits = await giveCoupon(t.db, user.id, 500, 5000);
    await giveCoupon(t.db, user.id, 900, 5001);
    await giveCoupon(t.db, user.id, 100, 0, { status: 1 });
    await giveCoupon(t.db, user.id, 100, 0, { end_time: Date.now() - 1 });
    await giveCoupon(t.db, other.user.id, 100, 0);
    const reply = await t.call('user_find_coupon', { is_single: 0, money: '50.00' }, token);
    expect(reply.data).toEqual([{ id: fits.id, name: fits.name, money: '5.00', min_order_money: '50.00', end_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) }]);
  });

  it('lets operators credit and debit balances through the ledger, never below zero', async () => {
    const { user } = await loggedInUser(t.db);
    const mobile = user.mobile!;
    expect(await creditCommand(t.app, [mobile, 'credit1', '12.5', '补偿', '停服'])).toContain('12.50');
    // At 12.50 a debit of 20 would go below zero. The ledger check further down expects two
    // entries, so this refusal must write none.
    await expect(creditCommand(t.app, [mobile, 'credit1', '-20', '扣回'])).rejects.toThrow('钻石余额不足');
    expect(await creditCommand(t.app, [mobile, 'credit1', '-2.50', '扣回'])).toContain('10.00');
    expect(await credit1(user.id)).toBe(1000);
    const ops = await t.db.selectFrom('ledger').select(['reason', 'note']).where('user_id', '=', user.id).orderBy('id').execute();
    // Arguments after the amount are joined with a space into one note, hence '补偿 停服'.
    expect(ops).toEqual([{ reason: 'ops', note: '补偿 停服' }, { reason: 'ops', note: '扣回' }]);
    // In order: an unknown balance name, a fraction of score, a mobile other than this user's, and
    // a missing note.
    for (const bad of [[mobile, 'gold', '1', 'x'], [mobile, 'score', '1.5', 'x'], ['13000000000', 'score', '1', 'x'], [mobile, 'score', '5']]) {
      await expect(creditCommand(t.app, bad)).rejects.toThrow();
    }
  });
});
