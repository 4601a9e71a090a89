import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../test/harness';
import { seedIfEmpty } from './index';
import { makeBox } from '../test/factories';

describe.each(dialects())('demo catalogue (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { seed: true });
  });
  afterAll(() => t.close());

  it('should give every box chances summing to 100% and 9-15 goods over all three levels', async () => {
    const boxes = await t.db.selectFrom('boxes').selectAll().execute();
    const links = await t.db.selectFrom('box_goods').selectAll().execute();
    expect(boxes.length).toBeGreaterThanOrEqual(8);
    for (const box of boxes) {
      expect(box.percent_top + box.percent_rare + box.percent_common, box.name).toBe(10000);
      const levels = links.filter((l) => l.box_id === box.id).map((l) => l.level);
      expect(levels.length, box.name).toBeGreaterThanOrEqual(9);
      expect(levels.length, box.name).toBeLessThanOrEqual(15);
      expect(new Set(levels), box.name).toEqual(new Set([1, 2, 3]));
      // The newcomer box sells one cheap draw per user, so it recycles for less.
      expect(box.recycle_ratio, box.name).toBe(box.id === 15 ? 20 : 70);
    }
  });

  it('should hold the trial box 15, two free boxes, three categories and both kinds of five/ten offers', async () => {
    const boxes = await t.db.selectFrom('boxes').selectAll().execute();
    expect(boxes.find((b) => b.id === 15)?.status).toBe(1);
    expect(boxes.filter((b) => b.is_free === 1)).toHaveLength(2);
    expect(new Set(boxes.map((b) => b.cat_id)).size).toBe(3);
    expect(boxes.some((b) => b.fivepei_discount === 1 && b.fivepei_money < b.fivepei_price)).toBe(true);
    expect(boxes.some((b) => b.fivepei_discount === 0 && b.fivepei_money === b.fivepei_price)).toBe(true);
  });

  it('should give every goods item with options SKUs whose keys are its option value ids in option order, and the others none', async () => {
    const specs = await t.db.selectFrom('goods_specs').selectAll().orderBy('sort').orderBy('id').execute();
    const values = await t.db.selectFrom('goods_spec_values').selectAll().execute();
    const skus = await t.db.selectFrom('goods_skus').selectAll().execute();
    const goods = await t.db.selectFrom('goods').select('id').execute();
    for (const g of goods) {
      const own = specs.filter((s) => s.goods_id === g.id);
      const choices = own.map((s) => values.filter((v) => v.spec_id === s.id).map((v) => v.id));
      const expected = own.length === 0 ? [] : choices.reduce<string[]>((keys, ids) => keys.flatMap((k) => ids.map((id) => (k ? `${k}_${id}` : String(id)))), ['']);
      expect(skus.filter((s) => s.goods_id === g.id).map((s) => s.key).sort()).toEqual(expected.sort());
    }
  });

  it('should seed every column the screens open, the version 113 and the shop', async () => {
    const columns = await t.db.selectFrom('columns').select('id').execute();
    expect(columns.map((c) => c.id).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 12, 13, 14]);
    const versions = await t.db.selectFrom('app_versions').selectAll().execute();
    expect(versions.map((v) => [v.platform, v.version_code]).sort()).toEqual([[1101, 113], [1102, 113]]);
    const shop = await t.db.selectFrom('goods').select('id').where('is_shop', '=', 1).where('shop_category_id', 'is not', null).execute();
    expect(shop.length).toBeGreaterThan(0);
    expect(await t.db.selectFrom('ads').select('typeid').where('typeid', 'in', [8, 9]).execute()).not.toHaveLength(0);
  });

  it('should stock the shop with 24 goods or more over its categories, with and without options, some sold out', async () => {
    const shop = await t.db.selectFrom('goods').selectAll().where('is_shop', '=', 1).where('status', '=', 1).execute();
    const skus = await t.db.selectFrom('goods_skus').select(['goods_id', 'stock']).execute();
    const skusOf = (id: number) => skus.filter((s) => s.goods_id === id);
    const stockOf = (g: (typeof shop)[number]) => (skusOf(g.id).length ? skusOf(g.id).reduce((n, s) => n + s.stock, 0) : g.stock);
    expect(shop.length).toBeGreaterThanOrEqual(24);
    expect(new Set(shop.map((g) => g.shop_category_id)).size).toBeGreaterThanOrEqual(3);
    expect(shop.filter((g) => skusOf(g.id).length > 0).length).toBeGreaterThan(0);
    expect(shop.filter((g) => skusOf(g.id).length === 0).length).toBeGreaterThan(0);
    expect(shop.filter((g) => stockOf(g) === 0).length).toBeGreaterThanOrEqual(2);
    expect(shop.some((g) => g.freight > 0) && shop.some((g) => g.freight === 0)).toBe(true);
    for (const g of shop) {
      expect(JSON.parse(g.images).length, g.name).toBeGreaterThanOrEqual(2);
      expect(fs.existsSync(path.join(t.dataDir, g.thumb)), g.name).toBe(true);
      // Whole jiao: ten Quor豆 a yuan pays every price exactly.
      expect(g.shop_price % 10, g.name).toBe(0);
    }
  });

  it('should write the pictures it names into the uploads folder', async () => {
    const box = await t.db.selectFrom('boxes').select('cover').where('id', '=', 15).executeTakeFirstOrThrow();
    const file = path.join(t.dataDir, box.cover);
    expect(fs.readFileSync(file, 'utf8')).toContain('<svg');
  });

  it('should leave a seeded database as it is and keep new rows numbering after the seeded ones', async () => {
    const before = await t.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    await seedIfEmpty(t.app);
    const after = await t.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));

    const box = await makeBox(t.db, { name: '新盒子' });
    expect(box.id).toBeGreaterThan(15);
  });
});

describe('the demo configuration', () => {
  it('should not say the notice the draw panel already says before it', async () => {
    const { CONFIG } = await import('./content');
    // The panel reads "已阅读并同意《盲盒玩家须知》" and then this text.
    expect(String(CONFIG.openbox_remarks)).not.toContain('《盲盒玩家须知》');
  });
});
