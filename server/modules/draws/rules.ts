import { randomInt } from 'node:crypto';
import type { DrawCount } from '../../../contract/draws';

export type { DrawCount };

/**
 * The draw, with no I/O. Chances are basis points (1/100 of a percent). Each
 * draw first picks a level by its chance, then one goods item of that level
 * with equal chance. `randomInt` draws without modulo bias; tests pass their
 * own source of numbers.
 */

/** Returns a whole number in [0, max). */
export type RandomSource = (max: number) => number;
export const cryptoRandom: RandomSource = (max) => randomInt(max);

export const LEVEL_TOP = 1;
export const LEVEL_RARE = 2;
export const LEVEL_COMMON = 3;

export interface LevelChances {
  top: number;
  rare: number;
  common: number;
}

export interface DrawOdds {
  percent_top: number;
  percent_rare: number;
  percent_common: number;
  fivepei_rate: number;
  tenpei_rate: number;
}

/**
 * The chances of one draw of an order of `count` draws. The five- and
 * ten-draw offers raise the top and the rare chance each by their rate,
 * taken from the common chance; when the common chance cannot give that
 * much, both rise by half of what it has.
 */
export function levelChances(box: DrawOdds, count: DrawCount): LevelChances {
  const rate = count === 5 ? box.fivepei_rate : count === 10 ? box.tenpei_rate : 0;
  const common = Math.max(box.percent_common, 0);
  const raise = Math.min(Math.max(rate, 0), Math.floor(common / 2));
  return {
    top: Math.max(box.percent_top, 0) + raise,
    rare: Math.max(box.percent_rare, 0) + raise,
    common: common - 2 * raise,
  };
}

/** Picks a level by weight; levels without goods are left out and the rest keep their proportions. */
export function pickLevel(chances: LevelChances, available: ReadonlySet<number>, random: RandomSource = cryptoRandom): number {
  const weights: [number, number][] = [
    [LEVEL_TOP, chances.top],
    [LEVEL_RARE, chances.rare],
    [LEVEL_COMMON, chances.common],
  ];
  const usable = weights.filter(([level, w]) => w > 0 && available.has(level));
  const total = usable.reduce((s, [, w]) => s + w, 0);
  if (total <= 0) {
    // No published chance for any level that has goods: fall back to the commonest level present.
    const fallback = [LEVEL_COMMON, LEVEL_RARE, LEVEL_TOP].find((l) => available.has(l));
    if (fallback === undefined) throw new Error('box has no goods to draw');
    return fallback;
  }
  let ticket = random(total);
  for (const [level, w] of usable) {
    if (ticket < w) return level;
    ticket -= w;
  }
  return usable[usable.length - 1][0];
}

export interface DrawableGoods {
  goods_id: number;
  level: number;
}

/** Draws `count` items from the box's goods, each draw independent. */
export function drawItems<G extends DrawableGoods>(box: DrawOdds, goods: readonly G[], count: DrawCount, random: RandomSource = cryptoRandom): G[] {
  const byLevel = new Map<number, G[]>();
  for (const g of goods) {
    const list = byLevel.get(g.level) ?? [];
    list.push(g);
    byLevel.set(g.level, list);
  }
  const available = new Set(byLevel.keys());
  const chances = levelChances(box, count);
  const won: G[] = [];
  for (let i = 0; i < count; i += 1) {
    const level = pickLevel(chances, available, random);
    const pool = byLevel.get(level)!;
    won.push(pool[random(pool.length)]);
  }
  return won;
}

export interface DrawPrices {
  price: number;
  fivepei_price: number;
  tenpei_price: number;
  fivepei_discount: number;
  tenpei_discount: number;
  fivepei_money: number;
  tenpei_money: number;
}

/**
 * The price shown un-struck on the draw button before any discount. A five-
 * or ten-draw offer is charged at its discounted price while its discount flag
 * is set, else at its list price; a single draw always costs `price`.
 */
export function drawListPrice(box: DrawPrices, count: DrawCount): number {
  if (count === 1) return box.price;
  return count === 5 ? box.fivepei_price : box.tenpei_price;
}

/** What a draw order costs before coupon and balances, fen. */
/**
 * The price of a count before the box's own five- and ten-draw discounts: the
 * amount the draw panel looks coupons up with, so a coupon's minimum is judged
 * against it when the order is placed too.
 */
export function listPrice(box: DrawPrices, count: DrawCount): number {
  if (count === 5) return box.fivepei_price;
  if (count === 10) return box.tenpei_price;
  return box.price;
}

export function drawPrice(box: DrawPrices, count: DrawCount): number {
  if (count === 5) return box.fivepei_discount ? box.fivepei_money : box.fivepei_price;
  if (count === 10) return box.tenpei_discount ? box.tenpei_money : box.tenpei_price;
  return box.price;
}

/** The rules as users read them in the box-rules column; they say what the code above does. */
export const DRAW_RULES_TEXT = [
  '<p>1. 每次开盒由服务器在支付确认时抽取，使用密码学安全随机数，结果在支付完成的同时存入您的盒柜。</p>',
  '<p>2. 每一抽先按盲盒公布的概率决定款式等级：欧皇款、稀有款、普通款；再在该等级的商品中等概率抽出一件。</p>',
  '<p>3. 五连、十连若标有“概率↑”，则欧皇款与稀有款的概率各提高所标的百分点，提高的部分从普通款的概率中扣除。</p>',
  '<p>4. 每一抽相互独立，五连、十连即连续抽取五次、十次。</p>',
  '<p>5. 盒柜中的商品可按回收价回收为钻石或Quor豆，回收价为商品价值乘以回收比例（默认70%），按分向下取整。</p>',
].join('');
