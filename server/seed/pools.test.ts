import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGoods } from '../test/factories';
import { buildTestApp, dialects, type TestApp } from '../test/harness';
import { BOXES } from './catalogue';
import { seedIfEmpty } from './index';
import { DEMO_POOLS, seedDemoPools } from './pools';

describe.each(dialects())('demo 一番赏 pools (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { seed: true });
  });
  afterAll(() => t.close());

  it('should seed a pool of 30 tickets with a set nearly sold out and one of 80, their sales real purchases', async () => {
    const listed = (await t.call('pool_list', {})).data.data;
    expect(listed.map((p: { name: string; total: number; left: number; is_hot: number; set_no: number }) => [p.name, p.total, p.left, p.is_hot, p.set_no])).toEqual([
      ['潮玩手办一番赏', 60, 35, 1, 1],
      ['国风幻想一番赏', 240, 225, 0, 1],
    ]);
    const small = (await t.call('pool_info', { pool_id: listed[0].pool_id })).data;
    expect(small.sets.map((s: { total: number; left: number; status: string }) => [s.total, s.left, s.status])).toEqual([[30, 5, 'open'], [30, 30, 'open']]);
    const orders = await t.db.selectFrom('orders').select(['status', 'is_pei']).where('order_type', '=', 8).execute();
    expect(orders.every((o) => o.status === 'paid')).toBe(true);
    expect(orders.reduce((s, o) => s + o.is_pei, 0)).toBe(25 + 15);
    expect((await t.call('pool_records', { pool_id: listed[0].pool_id, set_no: 1 })).data.total).toBe(25);
  });

  it('should seed them once', async () => {
    await seedIfEmpty(t.app);
    expect((await t.db.selectFrom('pools').select('id').execute()).length).toBe(2);
  });
});

describe('demo pools that would give back too much', () => {
  it('should fail the seeding, and leave no pool behind', async () => {
    const t = await buildTestApp('sqlite', { settings: { boxMaxReturnPercent: 60 } });
    try {
      const value = new Map(BOXES.flatMap((b) => b.goods.map(([name, yuan]) => [name, Math.round(yuan * 100)] as const)));
      for (const name of new Set(DEMO_POOLS.flatMap((p) => [...p.tiers.map((x) => x[1]), p.lastOne]))) await createGoods(t.db, { name, shop_price: value.get(name) });
      await expect(seedDemoPools(t.app)).rejects.toThrow(/^一番赏回收返还过高：整箱平均回收80\.0%，不得超过整箱售价的60%/);
      expect(await t.db.selectFrom('pools').select('id').execute()).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
