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
    handler: async ({ user, app }) => {
      const row = await app.db
        .selectFrom('users')
        .select(['credit1', 'user_money', 'score'])
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      return {
        credit1: yuan(row.credit1),
        user_money: yuan(row.user_money),
        score: row.score,
        withdraw_remarks: await configValue(app, 'withdraw_remarks', ''),
      };
    },
  }),
};
