import { WITHDRAW_ACCOUNT } from '../../../contract/wallet';
import { endpoint, type EndpointTable } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { Refusal } from '../../http/errors';
import { oneOf, text, withDefault, z } from '../../http/fields';
import { bindAccount, rechargeRuleReply, requestPayout, withdrawAccount } from './service';

const accountType = (label: string) => oneOf(label, [WITHDRAW_ACCOUNT.wechat, WITHDRAW_ACCOUNT.alipay] as const);

export const walletEndpoints: EndpointTable = {
  /** The recharge rules with the user's diamonds and wallet. */
  recharge_rule: endpoint({
    auth: 'user' as const,
    schema: z.object({}),
    handler: ({ app, user }) => rechargeRuleReply(app.db, user),
  }),

  /** The user's bound account of a kind; refused (quietly, by the screens) when none is bound. */
  get_withdraw_account: endpoint({
    auth: 'user' as const,
    schema: z.object({ account_type: accountType('账号类型') }),
    async handler({ app, user, fields, request }) {
      const account = await withdrawAccount(app, request, user.id, fields.account_type);
      if (!account) throw new Refusal('未绑定提现账号');
      return account;
    },
  }),

  /** Binds the account of a kind, or replaces it: one per user and kind. */
  bind_withdraw_account: endpoint({
    auth: 'user' as const,
    schema: z.object({
      account_type: accountType('账号类型'),
      // Missing entries are named by the service, in the words of the binding screen.
      true_name: withDefault(text('姓名', 20), ''),
      account_id: withDefault(text('支付宝账号', 64), ''),
      qrcode: withDefault(text('收款码', 500), ''),
    }),
    async handler({ app, user, fields }) {
      await bindAccount(app, user.id, {
        accountType: fields.account_type,
        trueName: fields.true_name,
        accountId: fields.account_id,
        qrcode: fields.qrcode,
      });
      return ok(null, '绑定成功');
    },
  }),

  /** Asks for part of the wallet to be paid out; the amount leaves the wallet now and comes back if refused. */
  withdraw: endpoint({
    auth: 'user' as const,
    schema: z.object({
      money: z.unknown().optional(),
      type: accountType('提现方式'),
      w_type: withDefault(oneOf('提现类型', [1] as const), 1),
    }),
    async handler({ app, user, fields }) {
      await requestPayout(app, user.id, fields.money, fields.type);
      return ok(null, '提现申请已提交，请等待审核');
    },
  }),
};
