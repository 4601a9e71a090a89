import { LEVEL_COMMON, LEVEL_RARE, LEVEL_TOP } from '../../../contract/fairness';
import { yuan } from '../../lib/money';
import { cancelMoney } from '../cabinet/rules';

/** Rules of pools with no I/O: prize levels, what a set gives back, and how the list marks a pool. */

/** Most tiers a pool may have, and most tickets a set may hold. */
export const MAX_TIERS = 26;
export const MAX_SET_TICKETS = 500;
/** Most sets a pool may have. */
export const MAX_SETS = 100;

/**
 * The level a pool prize is kept at in the cabinet: the first tier (A赏) and
 * the last-one prize are the top level, the second tier the rare level, the
 * rest common. The cabinet shows the tier's own name beside it.
 */
export function levelOfRank(rank: number | null): number {
  if (rank === null || rank === 1) return LEVEL_TOP;
  return rank === 2 ? LEVEL_RARE : LEVEL_COMMON;
}

export interface ReturnTier {
  count: number;
  /** Value of the tier's goods, fen. */
  shop_price: number;
}

/** What recycling every prize of one whole set pays, fen: each ticket's prize and the last-one prize. */
export function setRecycleTotal(tiers: readonly ReturnTier[], lastOneValue: number | null, recycleRatio: number): number {
  const tickets = tiers.reduce((s, t) => s + t.count * cancelMoney(t.shop_price, recycleRatio), 0);
  return tickets + (lastOneValue === null ? 0 : cancelMoney(lastOneValue, recycleRatio));
}

/**
 * Why a pool gives back too much, or costs too much a ticket; null when it is
 * fair. Over a whole set, recycling its prizes (the last-one prize with them)
 * may pay back on average no more than `maxPercent` of what the set sells
 * for, as for a box's draws; a ticket may not cost more than a box's draw.
 */
export function poolEconomyProblem(
  pool: { price: number; recycle_ratio: number; tiers: readonly ReturnTier[]; last_shop_price: number | null },
  maxPercent: number,
  priceCap: number,
): string | null {
  if (pool.price > priceCap) return `一番赏单抽价格${yuan(pool.price)}元，不得高于${yuan(priceCap)}元`;
  const tickets = pool.tiers.reduce((s, t) => s + t.count, 0);
  const sells = tickets * pool.price;
  const back = setRecycleTotal(pool.tiers, pool.last_shop_price, pool.recycle_ratio);
  if (sells <= 0) return back > 0 ? '一番赏售价不能为0' : null;
  const percent = (back / sells) * 100;
  if (percent <= maxPercent) return null;
  return `一番赏回收返还过高：整箱平均回收${percent.toFixed(1)}%，不得超过整箱售价的${maxPercent}%，请调整价格、回收比例或赏品`;
}

/** A set is nearly sold out when this share of its tickets or fewer are left (and at least one is). */
const HOT_SHARE = 0.2;
/** A pool is new for this long after its first set opened. */
export const NEW_FOR_MS = 7 * 24 * 3600 * 1000;

export const isNearlySoldOut = (left: number, total: number) => left > 0 && left <= Math.max(1, Math.floor(total * HOT_SHARE));

/** The default names of the tiers in their order: A赏, B赏, ... */
export const tierNameAt = (rank: number) => `${String.fromCharCode(64 + rank)}赏`;
