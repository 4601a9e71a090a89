import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goodsShares, levelShares, mapDraw, type ChanceTable, type DrawCount } from '../../../contract/fairness';
import { chiSquare, chiSquareP } from '../../lib/stats';
import { buildTestApp, type TestApp } from '../../test/harness';
import { drawableBox } from '../boxes/service';
import { chanceVersion } from './service';

/**
 * The published chances hold: a million draws of every demo box's chance
 * table (and of its raised five- and ten-draw chances) through the draw
 * function, goods and levels counted, Pearson's test at p ≥ 0.001. HMAC
 * digests are uniform bytes; here a seeded generator (sfc32) stands in for
 * them, so the run is fast and the same every time.
 */
const DRAWS = 1_000_000;
const P_MIN = 0.001;

function seededBytes(seed: number) {
  let a = 0x9e3779b9 ^ seed;
  let b = 0x243f6a88;
  let c = 0xb7e15162 + seed;
  let d = 1;
  const bytes = new Uint8Array(32);
  const view = new DataView(bytes.buffer);
  return () => {
    for (let k = 0; k < 8; k += 1) {
      const t = (((a + b) | 0) + d) | 0;
      d = (d + 1) | 0;
      a = b ^ (b >>> 9);
      b = (c + (c << 3)) | 0;
      c = (c << 21) | (c >>> 11);
      c = (c + t) | 0;
      view.setUint32(k * 4, t >>> 0);
    }
    return bytes;
  };
}

function measure(table: ChanceTable, count: DrawCount, seed: number) {
  const next = seededBytes(seed);
  const counts = new Map<string, number>();
  for (let i = 0; i < DRAWS; i += 1) {
    const out = mapDraw(next(), table, count, false)!;
    const key = `${out.goods_id}:${out.level}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/** p-values of the goods items' and the levels' counts against the published shares. */
function fit(table: ChanceTable, count: DrawCount, counts: Map<string, number>) {
  const goods = goodsShares(table, count);
  const goodsCells = [...goods].filter(([, share]) => share > 0);
  const observed = goodsCells.map(([id]) => [...counts].filter(([k]) => k.startsWith(`${id}:`)).reduce((s, [, n]) => s + n, 0));
  const goodsP = chiSquareP(chiSquare(observed, goodsCells.map(([, s]) => s * DRAWS)), goodsCells.length - 1);
  const levels = [...levelShares(table, count)].filter(([, share]) => share > 0);
  const levelObserved = levels.map(([level]) => [...counts].filter(([k]) => k.endsWith(`:${level}`)).reduce((s, [, n]) => s + n, 0));
  const levelP = chiSquareP(chiSquare(levelObserved, levels.map(([, s]) => s * DRAWS)), levels.length - 1);
  const drawn = [...counts.values()].reduce((s, n) => s + n, 0);
  return { goodsP, levelP, drawn, outside: [...counts.keys()].filter((k) => !goods.has(Number(k.split(':')[0]))) };
}

describe('the demo boxes’ published chances', () => {
  let t: TestApp;
  const cases: Array<{ box: string; count: DrawCount; table: ChanceTable }> = [];
  beforeAll(async () => {
    t = await buildTestApp('sqlite', { seed: true });
    const boxes = await t.db.selectFrom('boxes').select('id').orderBy('id').execute();
    for (const { id } of boxes) {
      const found = (await drawableBox(t.app, t.db, id))!;
      const { table } = await chanceVersion(t.db, t.app, found);
      cases.push({ box: found.box.name, count: 1, table });
      if (table.five_rate > 0) cases.push({ box: found.box.name, count: 5, table });
      if (table.ten_rate > 0) cases.push({ box: found.box.name, count: 10, table });
    }
  });
  afterAll(() => t.close());

  it('should cover every demo box and the raised rates of its offers', () => {
    expect(cases.length).toBeGreaterThanOrEqual(10);
    expect(cases.some((c) => c.count === 5)).toBe(true);
    expect(cases.some((c) => c.count === 10)).toBe(true);
  });

  it('should draw each box’s goods and levels as often as published, over a million draws each', () => {
    const results = cases.map((c, i) => ({ name: `${c.box} ×${c.count}`, ...fit(c.table, c.count, measure(c.table, c.count, 20240601 + i)) }));
    for (const r of results) {
      expect(r.drawn, r.name).toBe(DRAWS);
      expect(r.outside, r.name).toEqual([]);
      expect(r.goodsP, `${r.name}: goods p = ${r.goodsP}`).toBeGreaterThanOrEqual(P_MIN);
      expect(r.levelP, `${r.name}: levels p = ${r.levelP}`).toBeGreaterThanOrEqual(P_MIN);
    }
  }, 120_000);

  it('should tell a table that is off by a tenth of a percent from the one published', () => {
    // The test's power: draws from a table whose top chance is 0.1 point higher fail against the published one.
    const { table } = cases.find((c) => c.count === 1 && c.table.top > 0 && c.table.common > 10)!;
    const skewed: ChanceTable = { ...table, top: table.top + 10, common: table.common - 10 };
    expect(fit(table, 1, measure(skewed, 1, 7)).levelP).toBeLessThan(P_MIN);
  }, 60_000);
});
