export { LEVEL_NAMES, levelName } from '../../../contract/fairness';

export const PRIZE_HELD = 1 as const;
export const PRIZE_RECYCLED = 2 as const;
export const PRIZE_DELIVERY = 3 as const;
/** Offered to a friend as a gift: out of the cabinet, not to be recycled or delivered, until the friend answers. */
export const PRIZE_GIVING = 4 as const;

/** Recycle into Quor豆 (type 1) or diamonds (type 2), as the screens send it. */
export type RecycleType = 1 | 2;

/** Quor豆 paid for a recycle price in fen: ten per yuan, rounded down. */
export const scoreForCancelMoney = (fen: number) => Math.floor(fen / 10);

/** What recycling a won item pays: its value times the box's recycle ratio, rounded down to the fen. */
export function cancelMoney(shopPrice: number, recycleRatio: number): number {
  return Math.floor((shopPrice * recycleRatio) / 100);
}

/** Most items one recycle may name; the cabinet screen pages ten at a time. */
export const MAX_RECYCLE_ITEMS = 200;
