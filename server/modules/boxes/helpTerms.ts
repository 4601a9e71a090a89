import type { Box } from './records';

/**
 * A box's help-campaign terms, from its help_* columns; each one left open
 * takes its default: the target is one draw's price, one friend adds 5% to
 * 20% of it (at least a fen, never above the target), a campaign runs 24
 * hours. Money in fen. Whether friends can help at all is `box_status`.
 */
export interface HelpTerms {
  target: number;
  min: number;
  max: number;
  hours: number;
}

export const DEFAULT_HELP_HOURS = 24;
const DEFAULT_MIN_SHARE = 0.05;
const DEFAULT_MAX_SHARE = 0.2;

type HelpColumns = Pick<Box, 'price' | 'help_target_money' | 'help_min_money' | 'help_max_money' | 'help_hours'>;

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

export function helpTerms(box: HelpColumns): HelpTerms {
  const target = Math.max(1, box.help_target_money ?? box.price);
  const min = clamp(box.help_min_money ?? Math.floor(target * DEFAULT_MIN_SHARE), 1, target);
  const max = clamp(box.help_max_money ?? Math.floor(target * DEFAULT_MAX_SHARE), min, target);
  const hours = box.help_hours && box.help_hours > 0 ? box.help_hours : DEFAULT_HELP_HOURS;
  return { target, min, max, hours };
}
