import type { EndpointTable } from '../../http/endpoint';
import { endpoint } from '../../http/endpoint';
import { z } from '../../http/fields';
import { yuan } from '../../lib/money';
import { configValue } from '../content/service';

export const moneyEndpoints: EndpointTable = {
  /** The user's balances as the panels and the withdrawal screen show them. */
  get_my_money: endpoint({
    auth: 'user' as const,
    schema: z.object({}),
    // The session lookup has just read the user's row, balances included.
    handler: async ({ user, app }) => ({
      credit1: yuan(user.credit1),
      user_money: yuan(user.user_money),
      score: user.score,
      withdraw_remarks: await configValue(app, 'withdraw_remarks', ''),
    }),
  }),
};
