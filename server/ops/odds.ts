import type { AppContext } from '../http/context';
import { countMeasuredOdds } from '../modules/fairness/odds';

/**
 * `odds`: adds up the draws recorded since the last count into the public
 * odds now, instead of waiting for the server's daily count.
 */
export async function oddsCommand(app: AppContext, args: string[]): Promise<string> {
  if (args.length > 0) throw new Error('usage: odds');
  return `public odds: ${await countMeasuredOdds(app)} new draws counted`;
}
