import { cancelMoney } from '../cabinet/rules';
import { LEVEL_COMMON, LEVEL_RARE, LEVEL_TOP, drawPrice, levelChances, type DrawCount, type DrawOdds, type DrawPrices } from './rules';

/**
 * What a box gives back on average, with no I/O: the value of a draw's prize
 * and what recycling it pays, for each offer (one, five, ten draws) at the
 * price per draw that offer charges. Recycling pays diamonds, which are bought
 * with money, so a box whose draws recycle on average for more than they cost
 * would make money out of nothing; `breaches` finds the offers that come too
 * close to their price.
 */

export interface ReturnBox extends DrawOdds, DrawPrices {
  recycle_ratio: number;
}

export interface ReturnGoods {
  level: number;
  shop_price: number;
}

export interface OfferReturn {
  count: DrawCount;
  /** Price of one draw in this offer, fen. */
  pricePerDraw: number;
  /** Average value of a drawn prize, fen. */
  expectedValue: number;
  /** Average recycle price of a drawn prize, fen. */
  expectedRecycle: number;
  /** expectedRecycle / pricePerDraw, in percent. */
  returnPercent: number;
}

const COUNTS: readonly DrawCount[] = [1, 5, 10];

/** The level weights a draw uses: levels without goods drop out, as the draw itself does. */
function weights(box: ReturnBox, count: DrawCount, present: Set<number>): Map<number, number> {
  const chances = levelChances(box, count);
  const all: [number, number][] = [
    [LEVEL_TOP, chances.top],
    [LEVEL_RARE, chances.rare],
    [LEVEL_COMMON, chances.common],
  ];
  const usable = all.filter(([level, w]) => w > 0 && present.has(level));
  const total = usable.reduce((s, [, w]) => s + w, 0);
  if (total <= 0) {
    const fallback = [LEVEL_COMMON, LEVEL_RARE, LEVEL_TOP].find((l) => present.has(l));
    return new Map(fallback === undefined ? [] : [[fallback, 1]]);
  }
  return new Map(usable.map(([level, w]) => [level, w / total]));
}

export function offerReturns(box: ReturnBox, goods: readonly ReturnGoods[]): OfferReturn[] {
  const byLevel = new Map<number, ReturnGoods[]>();
  for (const g of goods) byLevel.set(g.level, [...(byLevel.get(g.level) ?? []), g]);
  const mean = (list: ReturnGoods[], of: (g: ReturnGoods) => number) => list.reduce((s, g) => s + of(g), 0) / list.length;
  return COUNTS.map((count) => {
    let expectedValue = 0;
    let expectedRecycle = 0;
    for (const [level, share] of weights(box, count, new Set(byLevel.keys()))) {
      const pool = byLevel.get(level)!;
      expectedValue += share * mean(pool, (g) => g.shop_price);
      expectedRecycle += share * mean(pool, (g) => cancelMoney(g.shop_price, box.recycle_ratio));
    }
    const pricePerDraw = drawPrice(box, count) / count;
    return { count, pricePerDraw, expectedValue, expectedRecycle, returnPercent: pricePerDraw > 0 ? (expectedRecycle / pricePerDraw) * 100 : Infinity };
  });
}

/** The offers whose average recycle return is above `maxPercent` of their price (free boxes are never recycled, so never breach). */
export function breaches(box: ReturnBox & { is_free: number }, goods: readonly ReturnGoods[], maxPercent: number): OfferReturn[] {
  if (box.is_free === 1 || goods.length === 0) return [];
  return offerReturns(box, goods).filter((o) => o.returnPercent > maxPercent);
}

const OFFER_NAMES: Record<DrawCount, string> = { 1: '单抽', 5: '五连抽', 10: '十连抽' };

/** The refusal of a box that gives back too much, naming the offers. */
export function breachMessage(found: OfferReturn[], maxPercent: number): string {
  const parts = found.map((o) => `${OFFER_NAMES[o.count]}平均回收${o.returnPercent.toFixed(1)}%`);
  return `盲盒回收返还过高：${parts.join('，')}，不得超过售价的${maxPercent}%，请调整价格、概率或商品`;
}
