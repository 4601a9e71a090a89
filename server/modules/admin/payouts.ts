import { toCsv } from '../../lib/csv';
import { yuan } from '../../lib/money';
import { chinaTime } from '../../lib/time';
import { ACCOUNT_NAMES, PAYOUT_STATUS_NAMES, payPayout, payoutList, refusePayout } from '../wallet/service';
import { route } from './http';
import { idParams, oneOf, optional, text, withDefault, z } from './fields';

/**
 * Withdrawals: the operator sends the money by hand to the account the user
 * bound, then marks it paid; or refuses it with a reason and the wallet gets
 * the amount back. Both through the wallet's own service, which decides each
 * payout once, so two windows paying the same one pay it once.
 */

const STATUSES = ['pending', 'paid', 'refused'] as const;
const statusQuery = z.object({ status: optional(oneOf('提现状态', [...STATUSES, 'all'] as const)) });
const statusOf = (s: (typeof STATUSES)[number] | 'all' | undefined) => (s === 'all' ? undefined : (s ?? 'pending'));

export const payoutRoutes = [
  route('GET /payouts', { need: 'read', query: statusQuery, handler: async ({ app, query }) => payoutList(app.db, statusOf(query.status), 500) }),
  route('POST /payouts/:id/pay', {
    need: 'payouts',
    params: idParams,
    async handler({ app, params, write }) {
      return write(async (trx, record) => {
        const paid = await payPayout(trx, String(params.id), app.now());
        await record({
          action: 'payout.pay',
          targetType: 'payout',
          targetId: paid.payout_sn,
          summary: `打款 ${paid.payout_sn}：${yuan(paid.pay_amount)}元到${ACCOUNT_NAMES[paid.account_type]} ${paid.true_name}`,
          before: { status: 'pending' },
          after: { status: 'paid', pay_amount: paid.pay_amount },
        });
        return paid;
      });
    },
  }),
  route('POST /payouts/:id/refuse', {
    need: 'payouts',
    params: idParams,
    body: z.object({ reason: withDefault(text('拒绝原因', 100), '') }),
    async handler({ app, params, body, write }) {
      return write(async (trx, record) => {
        const refused = await refusePayout(trx, String(params.id), body.reason, app.now());
        await record({
          action: 'payout.refuse',
          targetType: 'payout',
          targetId: refused.payout_sn,
          summary: `拒绝提现 ${refused.payout_sn}：${refused.refuse_reason}，${yuan(refused.amount)}元退回钱包`,
          before: { status: 'pending' },
          after: { status: 'refused', refuse_reason: refused.refuse_reason },
        });
        return refused;
      });
    },
  }),
  route('GET /exports/payouts.csv', {
    need: 'read',
    query: statusQuery,
    async handler({ app, query, reply, write }) {
      const rows = await payoutList(app.db, query.status ? statusOf(query.status) : undefined, 100_000);
      await write((_trx, record) => record({ action: 'export.payouts', targetType: 'export', summary: `导出提现 ${rows.length} 条`, after: query }));
      const body = toCsv(
        ['提现单号', '用户ID', '手机号', '状态', '金额', '手续费', '实付', '账户类型', '姓名', '账号', '申请时间', '处理时间', '拒绝原因'],
        rows.map((p) => [
          p.payout_sn, p.user_id, p.mobile, PAYOUT_STATUS_NAMES[p.status], yuan(p.amount), yuan(p.fee), yuan(p.pay_amount),
          ACCOUNT_NAMES[p.account_type] ?? p.account_type, p.true_name, p.account_id, chinaTime(p.created_at), chinaTime(p.decided_at), p.refuse_reason,
        ]),
      );
      return reply.header('content-type', 'text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="payouts.csv"').send(body);
    },
  }),
];
