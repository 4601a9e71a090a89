import { yuan } from '../../lib/money';
import { cancelMoney } from '../cabinet/rules';
import { goodsShares, type ChanceTable } from '../../../contract/fairness';
import { LEVEL_RARE, drawPrice, type DrawCount, type DrawOdds, type DrawPrices } from './rules';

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
  /** The guarantee (0 draws: none); it raises what a box gives back, so it counts. */
  guarantee_draws?: number;
  guarantee_level?: number;
}

export interface ReturnGoods {
  level: number;
  shop_price: number;
  /** Share within the level; 1 when not given. */
  weight?: number;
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

/** The box as the draw function reads it, its goods numbered by their place in the list. */
function tableOf(box: ReturnBox, goods: readonly ReturnGoods[]): ChanceTable {
  return {
    top: box.percent_top,
    rare: box.percent_rare,
    common: box.percent_common,
    five_rate: box.fivepei_rate,
    ten_rate: box.tenpei_rate,
    goods: goods.map((g, i) => ({ goods_id: i, level: g.level, weight: g.weight ?? 1 })),
    guarantee: (box.guarantee_draws ?? 0) > 0 ? { draws: box.guarantee_draws!, level: box.guarantee_level ?? LEVEL_RARE } : null,
  };
}

/**
 * Average value and recycle price of one draw of an offer bought again and
 * again. Each goods item comes up with its published share. With a guarantee
 * of N draws at level L, where p is the chance of L or better: a run of draws
 * up to the first such prize lasts E = (1 − (1 − p)^N) / p draws on average,
 * one draw in E·(1 − p)^−(N−1) is a guaranteed one, and there a prize below L
 * (chance 1 − p) is replaced by one of L. Averages over those runs.
 */
function averages(table: ChanceTable, count: DrawCount, of: (g: number) => number): number {
  const shares = goodsShares(table, count);
  const natural = [...shares].reduce((s, [i, share]) => s + share * of(i), 0);
  const g = table.guarantee;
  const levelOf = (i: number) => table.goods[i]!.level;
  const inLevel = g ? table.goods.map((x, i) => [x, i] as const).filter(([x]) => x.level === g.level && x.weight > 0) : [];
  if (!g || inLevel.length === 0) return natural;
  const p = [...shares].filter(([i]) => levelOf(i) <= g.level).reduce((s, [, share]) => s + share, 0);
  const run = p > 0 ? (1 - (1 - p) ** g.draws) / p : g.draws;
  const dueShare = (1 - p) ** (g.draws - 1) / run;
  const levelWeight = inLevel.reduce((s, [x]) => s + x.weight, 0);
  const levelAverage = inLevel.reduce((s, [x, i]) => s + (x.weight / levelWeight) * of(i), 0);
  const below = [...shares].filter(([i]) => levelOf(i) > g.level).reduce((s, [i, share]) => s + share * of(i), 0);
  return natural + dueShare * ((1 - p) * levelAverage - below);
}

export function offerReturns(box: ReturnBox, goods: readonly ReturnGoods[]): OfferReturn[] {
  const table = tableOf(box, goods);
  return COUNTS.map((count) => {
    const expectedValue = averages(table, count, (i) => goods[i]!.shop_price);
    const expectedRecycle = averages(table, count, (i) => cancelMoney(goods[i]!.shop_price, box.recycle_ratio));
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

/** Why a box costs too much a draw for the price cap (fen), or null when it does not. */
export function priceCapMessage(box: { price: number }, cap: number): string | null {
  return box.price > cap ? `盲盒单抽价格${yuan(box.price)}元，不得高于${yuan(cap)}元` : null;
}
