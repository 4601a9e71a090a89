import type { AppContext } from '../../http/context';
import { yuan } from '../../lib/money';
import { chinaDayStart } from '../../lib/time';
import { inviteeCount } from '../accounts/service';
import { creditedFor } from '../money/service';

/** Ledger reason of invitation bonuses. */
export const TEAM_BONUS_REASON = 'team_bonus';

/** The figures of the user centre's team band: friends invited, bonus today and in all. */
export async function teamFigures(app: AppContext, userId: number) {
  const [invited, today, total] = await Promise.all([
    inviteeCount(app.db, userId),
    creditedFor(app.db, userId, TEAM_BONUS_REASON, chinaDayStart(app.now())),
    creditedFor(app.db, userId, TEAM_BONUS_REASON),
  ]);
  return { direct_nums: invited, day_money: yuan(today), total_money: yuan(total) };
}
