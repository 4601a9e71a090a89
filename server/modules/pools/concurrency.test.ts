import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PoolCount } from '../../../contract/pools';
import { loggedInUser } from '../../test/factories';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { changeBalance, ledgerSum } from '../money/service';
import { buyAtOnce, checkSet, makePool, type Call } from '../../test/pools';

describe.each(dialects())('tickets fought over (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { settings: { spendLimitDaily: 1e12, spendLimitMonthly: 1e12 } });
  });
  afterAll(() => t.close());

  const call: Call = (name, fields, token) => t.call(name, fields, token);

  async function buyers(n: number) {
    const out = [];
    for (let i = 0; i < n; i += 1) {
      const { user, token } = await loggedInUser(t.db);
      await t.db.transaction().execute((trx) => changeBalance(trx, { userId: user.id, balance: 'credit1', amount: 1_000_000, reason: 'gift', now: Date.now() }));
      out.push({ id: user.id, token, credit1: 1_000_000 });
    }
    return out;
  }

  it('should sell exactly the 10 tickets left to 64 buyers at once, and refuse the rest with a message and no charge', async () => {
    const { poolId } = await makePool(t.app, t.db, { counts: [1, 2, 17] });
    const [first] = await buyers(1);
    expect((await buyAtOnce(call, first!.token, poolId, 10)).orderSn).toBeDefined();
    const crowd = await buyers(64);
    const results = await Promise.all(crowd.map((b) => buyAtOnce(call, b.token, poolId, 1)));
    const bought = results.filter((r) => r.orderSn);
    expect(bought).toHaveLength(10);
    const refused = results.filter((r) => r.refused).map((r) => r.refused);
    expect(refused).toHaveLength(54);
    expect(refused.every((m) => m === '该箱余票已被抢光，请换一箱' || /^该箱仅剩\d+张/.test(m!))).toBe(true);
    expect((await checkSet(t.db, poolId, [...crowd, first!])).sold).toBe(20);
    for (const [i, b] of crowd.entries()) {
      if (results[i]!.refused) expect(await ledgerSum(t.db, b.id, 'credit1')).toBe(1_000_000);
    }
  }, 60_000);

  it('should never sell more than a set holds when 全包 races single tickets', async () => {
    const { poolId } = await makePool(t.app, t.db, { counts: [1, 2, 17] });
    const [first] = await buyers(1);
    await buyAtOnce(call, first!.token, poolId, 10);
    const crowd = await buyers(24);
    const counts: PoolCount[] = crowd.map((_, i) => (i % 6 === 0 ? 'all' : i % 6 === 1 ? 3 : 1));
    const results = await Promise.all(crowd.map((b, i) => buyAtOnce(call, b.token, poolId, counts[i]!)));
    const { sold } = await checkSet(t.db, poolId, [...crowd, first!]);
    const tickets = await t.db.selectFrom('pool_tickets').select('order_sn').where('position', '>', 10).where('order_sn', 'in', [...results.flatMap((r) => (r.orderSn ? [r.orderSn] : [])), '-']).execute();
    expect(tickets).toHaveLength(sold - 10);
    expect(results.some((r) => r.orderSn)).toBe(true);
  }, 60_000);
});
