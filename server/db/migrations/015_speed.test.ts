/*
 * Runs the same checks once per database dialect, against one test app and database that all tests
 * of that dialect share. Each test makes its own users, writes through the app's calls or by raw
 * SQL, and then compares the stored figures with a fresh count of the rows. Rows of earlier tests
 * stay, so the comparisons over all users also cover what those tests left behind. The sales test
 * expects an exact total for the shared box and must therefore run before the tests that draw from
 * it.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { loggedInUser, makeBox } from '../../test/factories';
import { changeBalance } from '../../modules/money/service';

/**
 * The figures the database keeps beside the rows they count must equal a
 * count of those rows after any write, by any statement: the app's own and
 * an operator's straight in the database alike.
 */
describe.each(dialects())('figures the database keeps (%s)', (dialect) => {
  let t: TestApp;
  let boxId = 0;
  let freeBoxId = 0;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    // Starting at 40 instead of 0 shows that draws are added to the existing figure and do not
    // replace it.
    boxId = (await makeBox(t.db, { sales: 40 })).id;
    // Gives the case that moves a prize to the free tab a real box to point at.
    freeBoxId = (await makeBox(t.db, { is_free: 1, price: 0 })).id;
  });
  afterAll(() => t.close());

  async function drawer() {
    const { user, token } = await loggedInUser(t.db);
    // Amounts are in hundredths, so this is 1000.00 of diamonds, enough for a hundred draws at
    // 10.00. Going through changeBalance also writes the ledger row that the ledger test counts.
    await t.db.transaction().execute((trx) => changeBalance(trx, { userId: user.id, balance: 'credit1', amount: 100_000, reason: 'gift', now: Date.now() }));
    return { user, token };
  }
  // Places an order paid wholly from diamonds and returns its order_sn. The payment is asserted
  // here, so a refused one fails at this point and not later as a puzzling total.
  async function draw(token: string, count: number) {
    const placed = await t.call('add_order', { order_type: 1, box_aid: boxId, is_pei: count, is_credit1: 1 }, token);
    expect((await t.call('balancePay', { order_sn: placed.data.order_sn }, token)).code).toBe(1);
    return placed.data.order_sn as string;
  }

  // Drivers may return sums and bigints as strings, so every value goes through Number before
  // comparing. Use it on numeric columns only: text would become NaN.
  const plain = (rows: Array<Record<string, unknown>>) => rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Number(v)])));

  /** The cabinet totals as kept, and as counted from the prizes. */
  async function cabinetTotals() {
    // Rows that are zero throughout are left out, because a user whose prizes are all gone may
    // keep a zero row here while the count from prizes has no row at all.
    const kept = await sql<Record<string, unknown>>`
      select user_id, is_free, held, value, won from cabinet_totals where held <> 0 or value <> 0 or won <> 0 order by user_id, is_free`.execute(t.db);
    // Held and value take only prizes with status 1, while won adds up prizes of every status.
    const counted = await sql<Record<string, unknown>>`
      select user_id, is_free, sum(case when status = 1 then 1 else 0 end) as held, sum(case when status = 1 then shop_price else 0 end) as value, sum(shop_price) as won
      from prizes group by user_id, is_free order by user_id, is_free`.execute(t.db);
    return { kept: plain(kept.rows), counted: plain(counted.rows) };
  }

  /** The diamonds paid for orders as kept, and as added up from the orders. */
  async function orderTotals() {
    const kept = await sql<Record<string, unknown>>`select user_id, paid_credit1 from order_totals where paid_credit1 <> 0 order by user_id`.execute(t.db);
    // The having clause drops zero sums, to match the filter on the kept rows.
    const counted = await sql<Record<string, unknown>>`
      select user_id, sum(credit1_money) as paid_credit1 from orders where status = 'paid' group by user_id having sum(credit1_money) <> 0 order by user_id`.execute(t.db);
    return { kept: plain(kept.rows), counted: plain(counted.rows) };
  }

  it('should count every draw into the box sales the list shows and sorts by', async () => {
    const { token } = await drawer();
    // 1 + 5 + 10 makes 16 draws, so the list must show 56.
    for (const count of [1, 5, 10]) await draw(token, count);
    const listed = await t.call('getBoxList', { page: 1, sort: 4, order: 'desc' });
    expect(listed.data.data.find((b: { aid: number }) => b.aid === boxId).sales).toBe(40 + 16);
  });

  // These statements go straight to the database, so no app code can adjust the totals. They cover
  // changes of status, value, tab and owner, as well as removal. The recycle, for example, takes
  // three of ten prizes: held drops to 7 while won stays the same.
  it.each([
    ['a recycle', (userId: number) => sql`update prizes set status = 2, recycle_type = 2 where user_id = ${userId} and id in (select id from prizes where user_id = ${userId} order by id limit 3)`],
    ['a delivery', (userId: number) => sql`update prizes set status = 3 where id = (select min(id) from prizes where user_id = ${userId} and status = 1)`],
    ['a new value', (userId: number) => sql`update prizes set shop_price = shop_price + 7 where user_id = ${userId}`],
    ['a prize moved to the free tab', (userId: number) => sql`update prizes set is_free = 1, box_id = ${freeBoxId} where id = (select max(id) from prizes where user_id = ${userId})`],
    ['a prize given to another user', (userId: number) => sql`update prizes set user_id = ${userId + 1} where id = (select max(id) from prizes where user_id = ${userId} and status = 1)`],
    ['prizes deleted', (userId: number) => sql`delete from prizes where user_id = ${userId} and id in (select id from prizes where user_id = ${userId} order by id desc limit 2)`],
  ])('should keep the cabinet totals equal to the held prizes after %s', async (_label, statement) => {
    const first = await drawer();
    // This second user is the one that userId + 1 refers to in the case that gives a prize away,
    // so it has to be created right after the first.
    await drawer();
    await draw(first.token, 10);
    await statement(first.user.id).execute(t.db);
    // All users are compared, since a prize that changes hands must lower one user's totals and
    // raise another's.
    const { kept, counted } = await cabinetTotals();
    expect(kept).toEqual(counted);
  });

  it("should answer the cabinet's count and value from the totals, after draws and a recycle through the app", async () => {
    const { user, token } = await drawer();
    const sn = await draw(token, 10);
    const page = await t.call('get_box_goods', { is_free: 0, order_status: 1, page: 1 }, token);
    const prizes = await t.db.selectFrom('prizes').select(['order_child_sn', 'shop_price']).where('order_sn', '=', sn).orderBy('id').execute();
    expect(page.data.list.total).toBe(10);
    // Prices are whole hundredths and the app answers with text, so a sum of 1234 reads '12.34'.
    expect(page.data.total_price).toBe((prizes.reduce((s, p) => s + p.shop_price, 0) / 100).toFixed(2));
    // Recycles the first four of the ten prizes, which leaves six to be counted and valued below.
    expect((await t.call('recycle_some', { type: 2, order_child_sn: prizes.slice(0, 4).map((p) => p.order_child_sn).join(',') }, token)).code).toBe(1);
    const after = await t.call('get_box_goods', { is_free: 0, order_status: 1, page: 1 }, token);
    expect(after.data.list.total).toBe(6);
    expect(after.data.total_price).toBe((prizes.slice(4).reduce((s, p) => s + p.shop_price, 0) / 100).toFixed(2));
    const value = (list: typeof prizes) => list.reduce((s, p) => s + p.shop_price, 0);
    // Value covers the six prizes still held, but won still covers all ten, because a recycled
    // prize keeps its row.
    expect((await cabinetTotals()).kept.find((r) => r.user_id === user.id)).toEqual({ user_id: user.id, is_free: 0, held: 6, value: value(prizes.slice(4)), won: value(prizes) });
    // The order list shows what the user won in all and paid in diamonds, from the totals.
    const orders = await t.call('get_box_order_list', { type: 0, page: 1 }, token);
    // Ten draws at 10.00 each give the 100.00 paid.
    expect(orders.data).toMatchObject({ total_credit: (value(prizes) / 100).toFixed(2), order_cust: '100.00' });
    // The expected 4 equals the number of prizes recycled above, not the six still held or the
    // single order placed.
    expect(orders.data.list.total).toBe(4);
  });

  // Before each statement the first user has paid 10.00 and 50.00, a kept total of 6000. Expiring
  // the latest order leaves 1000, adding 3 to both orders gives 6006, and the order inserted as
  // paid gives 6500. Giving the first order away moves 1000 to the next user.
  it.each([
    ['a paid order expired by hand', (userId: number) => sql`update orders set status = 'expired' where id = (select max(id) from orders where user_id = ${userId})`],
    ['a paid order that took other diamonds', (userId: number) => sql`update orders set credit1_money = credit1_money + 3 where user_id = ${userId} and status = 'paid'`],
    ['an order given to another user', (userId: number) => sql`update orders set user_id = ${userId + 1} where id = (select min(id) from orders where user_id = ${userId})`],
    ['an order placed as paid', (userId: number) => sql`insert into orders (order_sn, user_id, order_type, status, box_id, is_pei, total_money, credit1_money, expires_at, paid_at, created_at)
      values (${`BXT${userId}`}, ${userId}, 1, 'paid', null, 1, 500, 500, 0, 0, 0)`],
    ['orders deleted', (userId: number) => sql`delete from orders where user_id = ${userId} and not exists (select 1 from prizes where prizes.order_sn = orders.order_sn) and not exists (select 1 from payments where payments.order_sn = orders.order_sn)`],
  ])('should keep the diamonds paid for orders equal to the paid orders after %s', async (_label, statement) => {
    const first = await drawer();
    // Again the user behind userId + 1, who receives the order that is given away.
    await drawer();
    for (const count of [1, 5]) await draw(first.token, count);
    await statement(first.user.id).execute(t.db);
    const { kept, counted } = await orderTotals();
    expect(kept).toEqual(counted);
  });

  it('should count every ledger row of a user as the balance changes write them, and show that count in the money records', async () => {
    const { user, token } = await drawer();
    await draw(token, 5);
    const prizes = await t.db.selectFrom('prizes').select('order_child_sn').where('user_id', '=', user.id).execute();
    await t.call('recycle_some', { type: 1, order_child_sn: prizes[0]!.order_child_sn }, token);
    // Looks for any user whose stored count is wrong, including those of earlier tests, so an
    // empty result means all of them agree.
    const mismatched = await sql`select u.id from users u where u.ledger_rows <> (select count(*) from ledger l where l.user_id = u.id)`.execute(t.db);
    expect(mismatched.rows).toEqual([]);
    // The expected number is counted from the ledger and not written out, so the test holds
    // however many rows a draw or a recycle writes.
    const rows = Number((await t.db.selectFrom('ledger').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', user.id).executeTakeFirstOrThrow()).n);
    expect((await t.call('get_money_detail', { page: 1 }, token)).data.total).toBe(rows);
  });

  it('should count the orders that hold balances for a prepared payment, as they are held, paid and expired', async () => {
    const { user, token } = await drawer();
    const heldOrders = async () => Number((await t.db.selectFrom('users').select('held_orders').where('id', '=', user.id).executeTakeFirstOrThrow()).held_orders);
    // Leaves an order part paid: it brings the diamonds to 1.00, orders five draws and prepares a
    // WeChat payment for the rest.
    const mixed = async () => {
      // Five draws cost 50.00 and the user has 1.00 of diamonds: the rest is left for WeChat Pay, the diamonds are held.
      const credit1 = (await t.db.selectFrom('users').select('credit1').where('id', '=', user.id).executeTakeFirstOrThrow()).credit1;
      // Adds the difference to 100, so the balance ends at exactly 100 whatever it was. On the
      // first call that is 100 - 100000, a change of -99900.
      await t.db.transaction().execute((trx) => changeBalance(trx, { userId: user.id, balance: 'credit1', amount: 100 - credit1, reason: 'ops', now: Date.now() }));
      const placed = await t.call('add_order', { order_type: 1, box_aid: boxId, is_pei: 5, is_credit1: 1 }, token);
      // 5000 for the draws less 100 in diamonds leaves 4900.
      expect(placed.data.money).toBe('49.00');
      expect((await t.call('get_wxpay', { order_sn: placed.data.order_sn }, token)).code).toBe(1);
      return placed.data.order_sn as string;
    };
    // Two orders are held so that each way out can be seen alone: expiring one brings the count
    // from 2 to 1, and deleting the other brings it to 0.
    const first = await mixed();
    const second = await mixed();
    expect(await heldOrders()).toBe(2);
    // Written directly to the table, so the count has to follow the row's change and not a call of
    // the app.
    await t.db.updateTable('orders').set({ status: 'expired', balances_held: 0 }).where('order_sn', '=', first).execute();
    expect(await heldOrders()).toBe(1);
    // The payment names the order by its order_sn, so it is removed before the order.
    await t.db.deleteFrom('payments').where('order_sn', '=', second).execute();
    await t.db.deleteFrom('orders').where('order_sn', '=', second).execute();
    expect(await heldOrders()).toBe(0);
  });
});
