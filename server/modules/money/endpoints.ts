import type { EndpointTable } from '../../http/endpoint';
import { endpoint } from '../../http/endpoint';
import { int, optional, page, z } from '../../http/fields';
import { yuan } from '../../lib/money';
import { configValue } from '../content/service';
import { moneyDetail } from './service';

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

  /** The user's own balance changes, newest first, a page at a time: all of them, income (1) or recharges (7). */
  get_money_detail: endpoint({
    auth: 'user' as const,
    schema: z.object({ page: page(), change_type: optional(int('记录类型')) }),
    handler: ({ user, app, fields }) => moneyDetail(app.db, user.id, fields.change_type, fields.page),
  }),
};
