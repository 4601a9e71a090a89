import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { changeBalance, type BalanceChange } from './service';
import { loggedInUser } from '../../test/factories';

describe.each(dialects())('get_my_money (%s)', (dialect) => {
  let t: TestApp;
  afterEach(() => t?.close());

  it('should answer the balances as two-decimal text and refuse without a login', async () => {
    t = await buildTestApp(dialect);
    const { user, token } = await loggedInUser(t.db);
    await t.db.transaction().execute((trx) =>
      changeBalance(trx, { userId: user.id, balance: 'credit1', amount: 12345, reason: 'gift', now: Date.now() }),
    );
    const reply = await t.call('get_my_money', {}, token);
    expect(reply).toMatchObject({ code: 1, data: { credit1: '123.45', user_money: '0.00', score: 0 } });
    expect((await t.call('get_my_money', {})).code).toBe(-201);
  });
});

describe.each(dialects())('get_money_detail (%s)', (dialect) => {
  let t: TestApp;
  afterEach(() => t?.close());

  /** Writes ledger rows for one user through the balance function, oldest first. */
  async function history(userId: number, changes: Array<[BalanceChange['balance'], number, BalanceChange['reason'], string?]>) {
    let now = Date.UTC(2026, 2, 1, 4, 0, 0);
    for (const [balance, amount, reason, note] of changes) {
      now += 60_000;
      await t.db.transaction().execute((trx) => changeBalance(trx, { userId, balance, amount, reason, note, now }));
    }
  }

  it('should list every change newest first, signed, with its balance, colour and a remark', async () => {
    t = await buildTestApp(dialect);
    const { user, token } = await loggedInUser(t.db);
    await history(user.id, [
      ['credit1', 10_000, 'gift', '新人体验钻石'],
      ['credit1', 3100, 'recharge'],
      ['credit1', -4500, 'draw'],
      ['score', 120, 'recycle'],
      ['user_money', 5000, 'ops', 'compensation ticket 12'],
      ['user_money', -3000, 'withdraw'],
      ['user_money', 3000, 'withdraw_refund'],
    ]);
    const reply = await t.call('get_money_detail', { page: 1 }, token);
    expect(reply.code).toBe(1);
    expect(reply.data.data).toEqual([
      { remark: '提现未通过，退回钱包', create_time: '2026-03-01 12:07:00', change_money: '+30.00', type: 1, coin_type: 1 },
      { remark: '提现申请', create_time: '2026-03-01 12:06:00', change_money: '-30.00', type: 2, coin_type: 1 },
      { remark: '平台补发', create_time: '2026-03-01 12:05:00', change_money: '+50.00', type: 1, coin_type: 1 },
      { remark: '商品回收为Quor豆', create_time: '2026-03-01 12:04:00', change_money: '+120', type: 1, coin_type: 3 },
      { remark: '开盒消费', create_time: '2026-03-01 12:03:00', change_money: '-45.00', type: 2, coin_type: 2 },
      { remark: '充值钻石', create_time: '2026-03-01 12:02:00', change_money: '+31.00', type: 1, coin_type: 2 },
      { remark: '新人体验钻石', create_time: '2026-03-01 12:01:00', change_money: '+100.00', type: 1, coin_type: 2 },
    ]);
    expect(reply.data).toMatchObject({ current_page: 1, per_page: 20, total: 7, last_page: 1 });
  });

  it.each([
    [1, ['提现未通过，退回钱包', '订单未支付，抵扣退回', '商品回收为钻石']],
    [7, ['充值钻石']],
    ['7', ['充值钻石']],
  ])('should keep to change_type %j: income credits, or diamonds recharged', async (change_type, remarks) => {
    t = await buildTestApp(dialect);
    const { user, token } = await loggedInUser(t.db);
    await history(user.id, [
      ['user_money', 2000, 'ops'],
      ['credit1', 2000, 'recycle'],
      ['user_money', -500, 'hold'],
      ['user_money', 500, 'release'],
      ['credit1', 600, 'recharge'],
      ['user_money', -1000, 'recharge'],
      ['user_money', -200, 'withdraw'],
      ['user_money', 200, 'withdraw_refund'],
    ]);
    const reply = await t.call('get_money_detail', { page: 1, change_type }, token);
    expect(reply.data.data.map((c: { remark: string }) => c.remark)).toEqual(remarks);
  });

  it('should page by 20, show only the user’s own rows, and refuse a list it does not know', async () => {
    t = await buildTestApp(dialect);
    const { user, token } = await loggedInUser(t.db);
    const other = await loggedInUser(t.db);
    await history(user.id, Array.from({ length: 25 }, (_, i) => ['credit1', i + 1, 'gift'] as const).map((c) => [...c]));
    await history(other.user.id, [['credit1', 999, 'gift']]);
    const pages = await Promise.all([1, 2, 3].map((page) => t.call('get_money_detail', { page }, token)));
    expect(pages.map((p) => p.data.data.length)).toEqual([20, 5, 0]);
    expect(pages[1]!.data.data.at(-1).change_money).toBe('+0.01');
    expect(pages[0]!.data).toMatchObject({ total: 25, last_page: 2 });
    expect(await t.call('get_money_detail', { page: 1, change_type: 3 }, token)).toMatchObject({ code: 0, msg: '记录类型有误' });
    expect(await t.call('get_money_detail', { page: 0 }, token)).toMatchObject({ code: 0, msg: '页码有误' });
    expect((await t.call('get_money_detail', { page: 1 })).code).toBe(-201);
  });

  it.each([
    ['every change', {}],
    ['the income list', { change_type: 1 }],
  ])('should answer %s page by page, read in turn, as by offset, also when a row is written between two pages', async (_name, filter) => {
    t = await buildTestApp(dialect);
    const { user, token } = await loggedInUser(t.db);
    const changes = Array.from({ length: 80 }, (_, i): [BalanceChange['balance'], number, BalanceChange['reason']] => ['credit1', i % 3 === 0 ? -(i + 1) : i + 1, i % 3 === 0 ? 'draw' : 'gift']);
    await history(user.id, [['credit1', 100_000, 'gift'], ...changes]);
    const amounts = async (page: number) => (await t.call('get_money_detail', { page, ...filter }, token)).data.data.map((r: { change_money: string }) => r.change_money);
    const byOffset = async (page: number) => {
      await t.call('get_money_detail', { page: page + 5, ...filter }, token); // forgets the page before
      return amounts(page);
    };
    const expected = [await byOffset(1), await byOffset(2)];
    expect([await amounts(1), await amounts(2)]).toEqual(expected);
    await amounts(1);
    await history(user.id, [['credit1', 7777, 'gift']]);
    // A new row at the top moves every page down by one, as an offset counts it.
    const moved = await amounts(2);
    expect(moved[0]).toBe(expected[0]!.at(-1));
    expect(moved.slice(1)).toEqual(expected[1]!.slice(0, -1));
  });

  it('should answer a deep page read on its own as the rows at its offset, for every change and for the income list', async () => {
    t = await buildTestApp(dialect);
    const { user, token } = await loggedInUser(t.db);
    // 251 rows, newest first: +250 .. +1 (gifts) and, every fifth, a draw of 0.01.
    const changes = Array.from({ length: 250 }, (_, i): [BalanceChange['balance'], number, BalanceChange['reason']] => (i % 5 === 4 ? ['credit1', -1, 'draw'] : ['credit1', i + 1, 'gift']));
    await history(user.id, [['credit1', 100_000, 'gift'], ...changes]);
    const newestFirst = [['credit1', 100_000, 'gift'] as const, ...changes].reverse().map(([, amount]) => `${amount > 0 ? '+' : '-'}${(Math.abs(amount) / 100).toFixed(2)}`);
    const page = async (n: number, filter: object) => (await t.call('get_money_detail', { page: n, ...filter }, token)).data.data.map((r: { change_money: string }) => r.change_money);
    expect(await page(12, {})).toEqual(newestFirst.slice(220, 240));
    expect(await page(13, {})).toEqual(newestFirst.slice(240, 260));
    expect(await page(14, {})).toEqual([]);
    const income = newestFirst.filter((m) => m.startsWith('+'));
    expect(await page(11, { change_type: 1 })).toEqual(income.slice(200, 220));
  });
});
