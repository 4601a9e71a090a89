import { LEVEL_NAMES } from './fairness';

/**
 * What makes a box consistent, as the operator console shows it while typing
 * and the server refuses it on save: one copy of each rule, so the two never
 * tell the operator different things. Money in fen, chances in basis points.
 * No I/O.
 */

/** All chances of a box add up to this (100%). */
export const WHOLE = 10_000;

/** A box's draw prices: a single draw, and the five- and ten-draw offers with their discounts. */
export interface BoxPrices {
  price: number;
  fivepei_price: number;
  tenpei_price: number;
  fivepei_discount: number;
  tenpei_discount: number;
  fivepei_money: number;
  tenpei_money: number;
}

/** A box's published chances per level, and the raise five- and ten-draw orders get. */
export interface BoxChances {
  percent_top: number;
  percent_rare: number;
  percent_common: number;
  fivepei_rate: number;
  tenpei_rate: number;
}

const LEVEL_CHANCE = { 1: 'percent_top', 2: 'percent_rare', 3: 'percent_common' } as const;

/** A discounted offer dearer than its list price, the five-draw one first. */
export function discountProblems(b: BoxPrices): string[] {
  const problems: string[] = [];
  if (b.fivepei_discount && b.fivepei_money > b.fivepei_price) problems.push('五连优惠价不能高于五连原价');
  if (b.tenpei_discount && b.tenpei_money > b.tenpei_price) problems.push('十连优惠价不能高于十连原价');
  return problems;
}

export const RAISE_TOO_HIGH = '概率提升不能超过普通款概率的一半';

/** The raise is taken from the common chance twice over (top and rare each rise by it). */
export const raiseTooHigh = (rate: number, percentCommon: number) => rate * 2 > percentCommon;

/**
 * A box's goods against its chances, top level first. The published chances
 * must be the real ones: a level drawn must hold goods, a level that holds
 * goods must be drawn. A box without goods may be kept, not put on sale.
 */
export function goodsProblems(b: Pick<BoxChances, 'percent_top' | 'percent_rare' | 'percent_common'> & { status: number; goods: readonly { level: number }[] }): string[] {
  if (b.goods.length === 0) return b.status ? ['盲盒没有商品，不能上架'] : [];
  const problems: string[] = [];
  for (const level of [1, 2, 3] as const) {
    const chance = b[LEVEL_CHANCE[level]];
    const count = b.goods.filter((g) => g.level === level).length;
    if (chance > 0 && count === 0) problems.push(`${LEVEL_NAMES[level]}的概率大于0，但没有商品`);
    if (chance === 0 && count > 0) problems.push(`${LEVEL_NAMES[level]}的概率为0，不能放入商品`);
  }
  return problems;
}
