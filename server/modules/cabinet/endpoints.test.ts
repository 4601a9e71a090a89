/*
 * Drives the cabinet endpoints through a built app, once per database dialect: listing held prizes
 * page by page, and recycling them into a balance. Each case makes its own users and prizes
 * through the factories, calls an endpoint by name with a token, and checks the reply; the
 * recycling cases mostly go on to check stored prize status, balances or ledger sums. One app and
 * database serve all cases of a dialect, so fresh users keep their totals apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { ledgerSum } from '../money/service';
import { createPrizes, loggedInUser, prizeOne, prizeStatus } from '../../test/factories';

describe.each(dialects())('cabinet (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  it('should list only the user own held prizes of the tab, newest first, with their total value', async () => {
    const { user, token } = await loggedInUser(t.db);
    const other = await loggedInUser(t.db);
    // Prices are in fen. The two held prizes sum to 1250, shown as 12.50; the recycled one (status
    // 2) must be missing from both the list and the total.
    const [a, b, gone] = await createPrizes(t.db, user.id, [{ shop_price: 1000 }, { shop_price: 250 }, { shop_price: 9900, status: 2 }]);
    const free = await prizeOne(t.db, user.id, { is_free: 1, shop_price: 700 });
    await prizeOne(t.db, other.user.id);

    const paid = await t.call('get_box_goods', { is_free: 0, order_status: 1, page: 1 }, token);
    expect(paid.code).toBe(1);
    expect(paid.data.total_price).toBe('12.50');
    expect(paid.data.list.data.map((p: any) => p.order_child_sn)).toEqual([b!.order_child_sn, a!.order_child_sn]);
    expect(paid.data.list.data.map((p: any) => p.order_child_sn)).not.toContain(gone!.order_child_sn);

    const freeTab = await t.call('get_box_goods', { is_free: 1, order_status: 1, page: 1 }, token);
    // Only shop_price was set for this prize, so the recycle price of 35.00 comes from the
    // factory.
    expect(freeTab.data).toMatchObject({ total_price: '7.00', list: { data: [{ order_child_sn: free.order_child_sn, cancel_money: '35.00' }] } });

    // Page 1 held two rows, fewer than a full page, so no hint was kept and this page is read at
    // offset 10, past the end.
    const beyond = await t.call('get_box_goods', { is_free: 0, order_status: 1, page: 2 }, token);
    expect(beyond.data.list.data).toEqual([]);
  });

  // Pages read in turn may start after the page before, when nothing changed: they must be the very pages offsets give.
  it('should page the cabinet in turn exactly as by offset, also when prizes come and go between pages', async () => {
    const { user, token } = await loggedInUser(t.db);
    // Three full pages and five more prizes, so page 4 is short and page 5 is empty.
    await createPrizes(t.db, user.id, Array.from({ length: 35 }, (_, i) => ({ shop_price: 100 + i })));
    // The reference is a plain offset query, run afresh after each change, so it knows nothing of
    // remembered page ends.
    const byOffset = async (page: number) =>
      (await t.db.selectFrom('prizes').select('order_child_sn').where('user_id', '=', user.id).where('status', '=', 1).where('is_free', '=', 0).orderBy('id', 'desc').limit(10).offset((page - 1) * 10).execute()).map((p) => p.order_child_sn);
    const listed = async (page: number) => {
      const reply = await t.call('get_box_goods', { is_free: 0, order_status: 1, page }, token);
      return reply.data.list.data.map((p: { order_child_sn: string }) => p.order_child_sn);
    };
    // Each change runs just before the page it is paired with. Recycling the fourth newest moves
    // later prizes up one: page 2 is now the original 12th to 21st, while continuing after page
    // 1's last prize would give the 11th to 20th. A new prize shifts them back down before page 3.
    // Page 4 follows with no change, so it can continue from page 3's last prize.
    const changes: Array<[number, () => Promise<unknown>]> = [
      [2, async () => t.call('recycle_some', { type: 2, order_child_sn: (await byOffset(1))[3] }, token)],
      [3, () => createPrizes(t.db, user.id, [{ shop_price: 999 }])],
    ];
    for (let page = 1; page <= 5; page += 1) {
      for (const [before, change] of changes) if (before === page) await change();
      expect(await listed(page)).toEqual(await byOffset(page));
    }
    // Read again out of turn, and from the start.
    for (const page of [3, 1, 2]) expect(await listed(page)).toEqual(await byOffset(page));
  });

  it('should credit diamonds at the recycle price and Quor豆 at ten times it, rounded down', async () => {
    // Diamonds take the sum in fen as it is, 150 + 225 = 375; type 1 takes a tenth of it, 37.5 cut
    // to 37, and 99 gives 9.
    const cases = [
      { type: 2, prices: [150, 225], balance: 'credit1', amount: 375 },
      { type: 1, prices: [150, 225], balance: 'score', amount: 37 },
      { type: 1, prices: [99], balance: 'score', amount: 9 },
    ] as const;
    for (const c of cases) {
      const { user, token } = await loggedInUser(t.db);
      const prizes = await createPrizes(t.db, user.id, c.prices.map((cancel_money) => ({ cancel_money })));
      const reply = await t.call('recycle_some', { type: c.type, order_child_sn: prizes.map((p) => p.order_child_sn).join(',') }, token);
      expect(reply).toMatchObject({ code: 1, msg: '操作成功' });
      const row = await t.db.selectFrom('users').select(['credit1', 'score']).where('id', '=', user.id).executeTakeFirstOrThrow();
      // The case sits on both sides so that a failure shows which one it was.
      expect({ case: c, got: row[c.balance] }).toEqual({ case: c, got: c.amount });
      expect(await ledgerSum(t.db, user.id, c.balance)).toBe(c.amount);
      for (const p of prizes) expect(await prizeStatus(t.db, p.order_child_sn)).toBe(2);
    }
  });

  it('should recycle all the named items or none', async () => {
    const { user, token } = await loggedInUser(t.db);
    const other = await loggedInUser(t.db);
    const [mine] = await createPrizes(t.db, user.id, [{}]);
    const theirs = await prizeOne(t.db, other.user.id);
    const recycled = await prizeOne(t.db, user.id, { status: 2 });
    const delivered = await prizeOne(t.db, user.id, { status: 3 });
    const free = await prizeOne(t.db, user.id, { is_free: 1 });

    // Every list starts with a recyclable prize, so a refusal must leave that one untouched too.
    // Another user's prize and an unknown name get the same answer, as the lookup finds only the
    // user's own. The trailing comma yields an empty name, refused before any lookup.
    const refusals: Array<[string, string]> = [
      [`${mine!.order_child_sn},${theirs.order_child_sn}`, '商品不存在'],
      [`${mine!.order_child_sn},nope`, '商品不存在'],
      [`${mine!.order_child_sn},${recycled.order_child_sn}`, '商品已回收或已申请发货'],
      [`${mine!.order_child_sn},${delivered.order_child_sn}`, '商品已回收或已申请发货'],
      [`${mine!.order_child_sn},${free.order_child_sn}`, '0元盲盒商品不可回收'],
      [`${mine!.order_child_sn},`, '商品有误'],
    ];
    for (const [list, msg] of refusals) {
      const reply = await t.call('recycle_some', { type: 2, order_child_sn: list }, token);
      expect({ list, code: reply.code, msg: reply.msg }).toEqual({ list, code: 0, msg });
    }
    expect(await prizeStatus(t.db, mine!.order_child_sn)).toBe(1);
    expect(await prizeStatus(t.db, theirs.order_child_sn)).toBe(1);
    const row = await t.db.selectFrom('users').select(['credit1', 'score']).where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ credit1: 0, score: 0 });
  });

  it('should pay an item named twice once', async () => {
    const { user, token } = await loggedInUser(t.db);
    const p = await prizeOne(t.db, user.id, { cancel_money: 500 });
    // Names are reduced to distinct ones before the rows found are counted against them; otherwise
    // one row for two names would be refused.
    const reply = await t.call('recycle_some', { type: 2, order_child_sn: `${p.order_child_sn},${p.order_child_sn}` }, token);
    expect(reply.code).toBe(1);
    expect(await ledgerSum(t.db, user.id, 'credit1')).toBe(500);
    const again = await t.call('recycle_some', { type: 2, order_child_sn: p.order_child_sn }, token);
    expect(again).toMatchObject({ code: 0, msg: '商品已回收或已申请发货' });
    expect(await ledgerSum(t.db, user.id, 'credit1')).toBe(500);
  });

  it('should refuse a bad recycle type', async () => {
    const { user, token } = await loggedInUser(t.db);
    const p = await prizeOne(t.db, user.id);
    // The schema admits only types 1 and 2, so the handler never runs.
    expect(await t.call('recycle_some', { type: 3, order_child_sn: p.order_child_sn }, token)).toMatchObject({ code: 0, msg: '回收方式有误' });
  });
});
