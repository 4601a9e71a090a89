import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_TYPE } from '../../contract/orders';
import { changeBalance } from '../modules/money/service';
import { loggedInUser } from '../test/factories';
import { buildTestApp, type TestApp } from '../test/harness';
import { makePool } from '../test/pools';
import { poolCommand } from './pool';

describe('the pool command', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite');
  });
  afterAll(() => t.close());

  it('should list the pools and tell a pool\'s sales set by set, through the same services', async () => {
    expect(await poolCommand(t.app, ['list'])).toBe('no pools');
    const { poolId } = await makePool(t.app, t.db, { counts: [1, 2, 7], sets: 2 });
    const { user, token } = await loggedInUser(t.db);
    await t.db.transaction().execute((trx) => changeBalance(trx, { userId: user.id, balance: 'credit1', amount: 100_000, reason: 'gift', now: Date.now() }));
    for (const count of [3, 'all']) {
      const placed = await t.call('add_order', { order_type: ORDER_TYPE.pool, pool_id: poolId, set_no: 1, count, is_credit1: 1 }, token);
      await t.call('balancePay', { order_sn: placed.data.order_sn }, token);
    }
    expect(await poolCommand(t.app, ['list'])).toBe(`#${poolId} 测试一番赏 (on sale), 10.00 a ticket, 10 tickets a set, 2 of 2 sets open, 10 sold, 10 left, took 100.00`);
    const sales = (await poolCommand(t.app, ['sales', String(poolId)])).split('\n');
    expect(sales[0]).toBe(`#${poolId} 测试一番赏 (on sale), 10.00 a ticket, recycles for 61% of a set's price (at most 85%)`);
    expect(sales[1]).toBe('  last-one prize: 最后赏奖品 (20.00)');
    expect(sales[2]).toMatch(/^ {2}set 1 \(sold out\): 10 of 10 sold, 0 held, 0 left, took 100\.00; opened .+, seed hash [0-9a-f]{64}$/);
    expect(sales[3]).toMatch(/^ {4}A赏 1\/1, B赏 2\/2, C赏 7\/7$/);
    expect(sales[4]).toMatch(new RegExp(`^ {4}last-one prize won by user ${user.id} \\(PL\\d+\\)`));
    expect(sales[5]).toMatch(/^ {2}set 2 \(open\): 0 of 10 sold, 0 held, 10 left/);
    await expect(poolCommand(t.app, ['sales', 'x'])).rejects.toThrow('usage: pool list | pool sales POOL_ID');
    await expect(poolCommand(t.app, ['sales', '999'])).rejects.toThrow('pool 999 not found');
  });
});
