/**
 * Money is kept as integer fen (1 yuan = 100 fen; diamonds likewise) and shown
 * as text with two decimals. Nothing here goes through floating point.
 */

export { parseYuan, yuan } from '../../contract/money';

/** Basis points (1/100 percent) as the percent figure screens show: 8550 -> 85.5. */
export function percent(bp: number): number {
  return bp / 100;
}
