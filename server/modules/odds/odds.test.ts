import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OddsPublicReply } from '../../../contract/odds';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { loggedInUser } from '../../test/factories';
import { buyAtOnce, makePool } from '../../test/pools';
import { changeBalance } from '../money/service';

describe.each(dialects())('a pool’s public odds (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  it('should publish every set’s tickets by tier exactly, sold and left, to anyone', async () => {
    const { poolId } = await makePool(t.app, t.db, { counts: [1, 3, 6], sets: 2 });
    const me = await loggedInUser(t.db);
    await t.db.transaction().execute((trx) => changeBalance(trx, { userId: me.user.id, balance: 'credit1', amount: 100_000, reason: 'gift', now: Date.now() }));
    expect((await buyAtOnce((name, fields, token) => t.call(name, fields, token), me.token, poolId, 3)).orderSn).toBeDefined();

    const reply = await t.call('odds_public', { pool_id: poolId });
    expect(reply.code).toBe(1);
    const odds: OddsPublicReply = reply.data;
    expect(odds).toMatchObject({ box: null, versions: [], pool: { pool_id: poolId, name: '测试一番赏' }, draws: 3 });
    expect(odds.sets.map((s) => [s.set_no, s.total, s.sold, s.left])).toEqual([[1, 10, 3, 7], [2, 10, 0, 10]]);
    const [first, second] = odds.sets;
    expect(first!.tiers.reduce((n, tier) => n + tier.sold, 0)).toBe(3);
    expect(first!.tiers.reduce((n, tier) => n + tier.left, 0)).toBe(7);
    for (const tier of first!.tiers) expect(tier.total).toBe(tier.sold + tier.left);
    expect(second!.tiers.map((tier) => [tier.tier, tier.total, tier.left, tier.share])).toEqual([['A赏', 1, 1, '10%'], ['B赏', 3, 3, '30%'], ['C赏', 6, 6, '60%']]);
  });

  it('should refuse a pool that is not there or not on sale yet', async () => {
    const { poolId } = await makePool(t.app, t.db, { onSale: false });
    expect(await t.call('odds_public', { pool_id: poolId })).toMatchObject({ code: 0, msg: '一番赏不存在' });
    expect(await t.call('odds_public', { pool_id: 999_999 })).toMatchObject({ code: 0, msg: '一番赏不存在' });
  });
});
