import { SCORE_PER_YUAN } from '@contract/shop';

/**
 * Ten times an amount in yuan, as the Quor豆 it is worth: exact for amounts in
 * fen (12.5 gives 125, 1.1 gives 11, where plain floating-point multiplication
 * would give 11.000000000000002). Anything that is not a number gives 0.
 */
export function scoreOf(yuan: unknown): number {
  const value = Number(yuan);
  if (!Number.isFinite(value)) return 0;
  return Math.round(value * 100) / (100 / SCORE_PER_YUAN);
}
