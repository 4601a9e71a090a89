/*
 * Pins down the draw rules without a database: how an order's size shifts the level chances, how a
 * ticket becomes a level, and what an order costs. Exact cases cover the edges, using stub random
 * sources that return a chosen ticket. Statistical cases draw many times from fixed seeds, so
 * their outcome is the same on each run and a failure can be reproduced.
 */
import { describe, expect, it } from 'vitest';
import { drawItems, levelChances, pickLevel, type DrawOdds, drawListPrice, drawPrice, type DrawPrices } from './rules';
import { testDrawPrices } from '../../test/factories';
import { seeded } from '../../test/random';

const priced = (o: Partial<DrawPrices> = {}): DrawPrices => ({ ...testDrawPrices, ...o });

/**
 * The chances add up to 10000, and the two rates differ so that using the wrong one changes the
 * result.
 */
const odds = (o: Partial<DrawOdds> = {}): DrawOdds => ({
  percent_top: 500,
  percent_rare: 1500,
  percent_common: 8000,
  fivepei_rate: 300,
  tenpei_rate: 1000,
  ...o,
});

describe('levelChances', () => {
  // The rate is added to top and to rare and taken twice from common: for five draws, 8000 − 2 ×
  // 300 = 7400. When common is only 600, a rate of 1000 is cut to 300, which leaves common at
  // exactly 0 and not below.
  it.each([
    { name: 'a single draw ignores the offers’ rates', box: odds(), count: 1, want: { top: 500, rare: 1500, common: 8000 } },
    { name: 'five draws raise top and rare by the five-draw rate each', box: odds(), count: 5, want: { top: 800, rare: 1800, common: 7400 } },
    { name: 'ten draws use the ten-draw rate', box: odds(), count: 10, want: { top: 1500, rare: 2500, common: 6000 } },
    { name: 'a rate larger than common can give is capped at half of common', box: odds({ percent_common: 600, tenpei_rate: 1000 }), count: 10, want: { top: 800, rare: 1800, common: 0 } },
    { name: 'a negative rate counts as none', box: odds({ fivepei_rate: -50 }), count: 5, want: { top: 500, rare: 1500, common: 8000 } },
  ] as const)('$name', ({ box, count, want }) => {
    expect(levelChances(box, count)).toEqual(want);
  });
});

describe('pickLevel', () => {
  it('should never pick a level that has no goods, keeping the others in proportion', () => {
    const random = seeded(7);
    const counts = { 1: 0, 2: 0, 3: 0 } as Record<number, number>;
    // Rare is left out, so tickets run over 1000 + 6000 = 7000 and top should win one in seven.
    for (let i = 0; i < 20_000; i += 1) counts[pickLevel({ top: 1000, rare: 3000, common: 6000 }, new Set([1, 3]), random)] += 1;
    expect(counts[2]).toBe(0);
    // top : common should stay 1 : 6.
    expect(counts[1] / (counts[1] + counts[3])).toBeCloseTo(1 / 7, 1);
  });

  // With no weight to draw by, the random source is not consulted; the fallback tries common, then
  // rare, then top, and takes the first that has goods.
  it('should fall back to a level with goods when every chance is zero', () => {
    expect(pickLevel({ top: 0, rare: 0, common: 0 }, new Set([2]), seeded(1))).toBe(2);
  });

  // The stubs ignore the maximum and return the ticket itself. Top owns 0 to 499, rare 500 to 1999
  // and common 2000 to 9999; ticket 1999 less top's 500 is 1499, still under rare's 1500.
  it('should map tickets at the edges of each band to the right level', () => {
    const chances = { top: 500, rare: 1500, common: 8000 };
    const all = new Set([1, 2, 3]);
    expect(pickLevel(chances, all, () => 0)).toBe(1);
    expect(pickLevel(chances, all, () => 499)).toBe(1);
    expect(pickLevel(chances, all, () => 500)).toBe(2);
    expect(pickLevel(chances, all, () => 1999)).toBe(2);
    expect(pickLevel(chances, all, () => 2000)).toBe(3);
    expect(pickLevel(chances, all, () => 9999)).toBe(3);
  });
});

describe('the draw over many draws', () => {
  const goods = [
    { goods_id: 1, level: 1 },
    { goods_id: 2, level: 2 },
    { goods_id: 3, level: 3 },
    { goods_id: 4, level: 3 },
  ];

  /**
   * Pearson's chi-square over the three levels (two degrees of freedom). The
   * bound 20 is passed by chance with probability below 0.005%, so a failure
   * means the chances are wrong, not bad luck.
   */
  const CHI_SQUARE_BOUND = 20;

  // Each level adds its squared miss over its expected count: 5100 tops where 5000 are expected
  // add 100² / 5000 = 2.
  function chiSquare(observed: number[], expectedShares: number[], n: number): number {
    return observed.reduce((sum, o, i) => sum + (o - expectedShares[i] * n) ** 2 / (expectedShares[i] * n), 0);
  }

  it.each([
    { count: 1 as const, shares: [0.05, 0.15, 0.8] },
    { count: 10 as const, shares: [0.15, 0.25, 0.6] },
  ])('should match the published chances for $count-draw orders over 100,000 draws', ({ count, shares }) => {
    const random = seeded(20240601 + count);
    const levels = [0, 0, 0];
    const items = new Map<number, number>();
    // Both cases draw 100,000 items in total, as 100,000 single orders or 10,000 orders of ten, so
    // the same bound fits both.
    const orders = 100_000 / count;
    for (let i = 0; i < orders; i += 1) {
      for (const g of drawItems(odds(), goods, count, random)) {
        levels[g.level - 1] += 1;
        items.set(g.goods_id, (items.get(g.goods_id) ?? 0) + 1);
      }
    }
    expect(chiSquare(levels, shares, 100_000)).toBeLessThan(CHI_SQUARE_BOUND);
    // Within the common level both goods come up equally often.
    const [a, b] = [items.get(3)!, items.get(4)!];
    // Of about 80,000 commons in the single-draw case, the two goods may differ by fewer than
    // 1,600.
    expect(Math.abs(a - b) / (a + b)).toBeLessThan(0.02);
  });

  it('should draw as many items as the order counts, all from the box', () => {
    const won = drawItems(odds(), goods, 10, seeded(3));
    expect(won).toHaveLength(10);
    // The goods are compared by identity, so the draw must hand back the box's own objects and not
    // copies.
    for (const g of won) expect(goods).toContain(g);
  });
});

describe('drawPrice', () => {
  // Each flag affects only its own offer: the five-draw flag leaves ten draws at 10000. The list
  // price ignores the flags altogether, which matters because coupon minimums are judged against
  // it.
  it.each([
    { name: 'one draw', b: priced(), n: 1, list: 1000, charged: 1000 },
    { name: 'five draws without discount', b: priced(), n: 5, list: 5000, charged: 5000 },
    { name: 'five draws discounted', b: priced({ fivepei_discount: 1 }), n: 5, list: 5000, charged: 4500 },
    { name: 'ten draws without discount', b: priced({ fivepei_discount: 1 }), n: 10, list: 10000, charged: 10000 },
    { name: 'ten draws discounted', b: priced({ tenpei_discount: 1 }), n: 10, list: 10000, charged: 8800 },
    { name: 'one draw ignores both flags', b: priced({ fivepei_discount: 1, tenpei_discount: 1 }), n: 1, list: 1000, charged: 1000 },
  ] as const)('$name', ({ b, n, list, charged }) => {
    expect(drawListPrice(b, n)).toBe(list);
    expect(drawPrice(b, n)).toBe(charged);
  });
});
