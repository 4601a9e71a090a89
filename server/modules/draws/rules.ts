import { randomInt } from 'node:crypto';
import type { DrawCount } from '../../../contract/draws';
import { levelChances as tableChances, type LevelChances } from '../../../contract/fairness';
import type { BoxChances, BoxPrices } from '../../../contract/boxRules';

export type { DrawCount };

/**
 * Draw rules with no I/O. Chances are basis points (1/100 of a percent).
 * Paid draws are drawn by the published, verifiable function of
 * contract/fairness.ts (the fairness module runs it); `drawItems` below is the
 * plain draw by `randomInt`, kept for draws nobody pays for or verifies
 * (trial plays) and as the measure the fair draw is compared with. Both lay
 * the levels out the same way.
 */

/** Returns a whole number in [0, max). */
export type RandomSource = (max: number) => number;
export const cryptoRandom: RandomSource = (max) => randomInt(max);

export const LEVEL_TOP = 1;
export const LEVEL_RARE = 2;
export const LEVEL_COMMON = 3;

export type { LevelChances };

export type DrawOdds = BoxChances;

/** The chances of one draw of an order of `count` draws (see `levelChances` in contract/fairness.ts). */
export function levelChances(box: DrawOdds, count: DrawCount): LevelChances {
  return tableChances({ top: box.percent_top, rare: box.percent_rare, common: box.percent_common, five_rate: box.fivepei_rate, ten_rate: box.tenpei_rate }, count);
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
  /** Share within the level; 1 when not given. */
  weight?: number;
}

/** Draws `count` items from the box's goods, each draw independent, an item within its level by weight. */
export function drawItems<G extends DrawableGoods>(box: DrawOdds, goods: readonly G[], count: DrawCount, random: RandomSource = cryptoRandom): G[] {
  const byLevel = new Map<number, G[]>();
  const weightOf = (g: G) => g.weight ?? 1;
  for (const g of goods) {
    if (weightOf(g) <= 0) continue;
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
    let ticket = random(pool.reduce((sum, g) => sum + weightOf(g), 0));
    won.push(pool.find((g) => (ticket -= weightOf(g)) < 0)!);
  }
  return won;
}

export type DrawPrices = BoxPrices;

/**
 * The price of a count before the box's own five- and ten-draw discounts: the
 * price shown un-struck on the draw button, and the amount the draw panel
 * looks coupons up with, so a coupon's minimum is judged against it when the
 * order is placed too.
 */
export function listPrice(box: DrawPrices, count: DrawCount): number {
  if (count === 5) return box.fivepei_price;
  if (count === 10) return box.tenpei_price;
  return box.price;
}
/** The same as `listPrice`, by its older name. */
export const drawListPrice = listPrice;

/**
 * What a draw order costs before coupon and balances, fen. A five- or ten-draw
 * offer is charged at its discounted price while its discount flag is set,
 * else at its list price; a single draw always costs `price`.
 */
export function drawPrice(box: DrawPrices, count: DrawCount): number {
  if (count === 5) return box.fivepei_discount ? box.fivepei_money : box.fivepei_price;
  if (count === 10) return box.tenpei_discount ? box.tenpei_money : box.tenpei_price;
  return box.price;
}

/** The rules as users read them in the box-rules column; they say what the code does (contract/fairness.ts, the fairness module). */
export const DRAW_RULES_TEXT = [
  '<p>1. 每次开盒由服务器在支付确认时抽取，结果在支付完成的同时存入您的盒柜，每件商品附一条可验证的开盒记录。</p>',
  '<p>2. 先承诺、后公开：每位用户有一个当前“服务端种子”（32字节随机数，公开前只公布它的SHA-256哈希）、一个“客户端种子”（默认随机，可在“公平性验证”中自行修改）和一个从0起、每抽出一件商品加1的序号nonce。更换种子时公开旧的服务端种子，您可在浏览器中重新计算用它抽出的每一件商品。</p>',
  '<p>3. 号码：摘要 = HMAC-SHA256(服务端种子, 客户端种子 + ":" + nonce)。把摘要每4字节依次读作0至2³²−1的整数，取第一个小于 2³²−(2³² mod n) 的数除以n的余数，即 [0, n) 内无偏的号码；摘要用完时依次接上 HMAC(服务端种子, 客户端种子:nonce:1)、…:2 的结果。</p>',
  '<p>4. 等级：第一个号码的n为有商品的各等级概率之和（万分比，通常为10000），号码依次落入欧皇款、稀有款、普通款的区间即为所得等级。五连、十连若标有“概率↑”，则欧皇款与稀有款的概率各提高所标的百分点，提高的部分从普通款的概率中扣除（普通款不足时两者各提高普通款的一半）。</p>',
  '<p>5. 商品：第二个号码的n为该等级商品权重之和，按商品顺序依次落入的商品即为所得；各商品的获得概率在“公平性验证”中公示。</p>',
  '<p>6. 保底：标有保底的盲盒，若您在该盒已连续 N−1 抽未出保底等级或更高等级，第N抽低于保底等级时升为保底等级（商品仍按第二个号码在该等级内抽取），记录中注明“保底”。保底计数按用户、按盲盒累计，更换种子不清零。</p>',
  '<p>7. 概率表有版本：盲盒的概率或商品一经修改即生成新版本，每条记录注明所用版本，旧记录始终按其版本验证。每一抽相互独立，五连、十连即连续抽取五次、十次。</p>',
  '<p>8. 理性消费：首次付费开盒前需填写出生日期；未满8周岁不能购买盲盒或充值，8至17周岁需经监护人同意，并适用较低的消费限额。每位用户有每日、每月消费限额，可在“设置—理性消费”中调低（立即生效）或调高（次日生效），但不能高于平台上限。</p>',
  '<p>9. 盒柜中的商品可按回收价回收为钻石或Quor豆，回收价为商品价值乘以回收比例（默认70%），按分向下取整。</p>',
].join('');
