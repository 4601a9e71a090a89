import type { AppContext } from '../http/context';
import { Refusal } from '../http/errors';
import { OPS_ACTOR, audit } from '../modules/admin/service';
import { yuan } from '../lib/money';
import { chinaTime } from '../lib/time';
import { ACCOUNT_NAMES, PAYOUT_STATUS_NAMES, payoutList, payPayout, refusePayout } from '../modules/wallet/service';
import type { PayoutStatus } from '../modules/wallet/service';

const USAGE = 'usage: payout list [pending|paid|refused|all] | payout pay ID | payout refuse ID REASON';
const STATUSES = ['pending', 'paid', 'refused'] as const;

/**
 * `payout list|pay ID|refuse ID REASON`: the operator's side of withdrawals.
 * ID is the payout's number (TX...) or its id from the list. Paying records
 * that the money was sent to the account; refusing gives it back to the wallet.
 */
export async function payoutCommand(app: AppContext, args: string[]): Promise<string> {
  const [action, ref, ...rest] = args.map((a) => a.trim());
  try {
    if (action === 'list') return await list(app, ref);
    if (action === 'pay' && ref && rest.length === 0) {
      const p = await app.db.transaction().execute(async (trx) => {
        const now = app.now();
        const paid = await payPayout(trx, ref, now);
        await audit(trx, OPS_ACTOR, { action: 'payout.pay', targetType: 'payout', targetId: paid.payout_sn, summary: `打款 ${paid.payout_sn}：${yuan(paid.pay_amount)}元到${ACCOUNT_NAMES[paid.account_type]} ${paid.true_name}`, after: { status: 'paid' } }, now);
        return paid;
      });
      return `${p.payout_sn} paid: ${yuan(p.pay_amount)} to ${ACCOUNT_NAMES[p.account_type]} ${p.true_name}`;
    }
    if (action === 'refuse' && ref && rest.join(' ').trim()) {
      const p = await app.db.transaction().execute(async (trx) => {
        const now = app.now();
        const refused = await refusePayout(trx, ref, rest.join(' '), now);
        await audit(trx, OPS_ACTOR, { action: 'payout.refuse', targetType: 'payout', targetId: refused.payout_sn, summary: `拒绝提现 ${refused.payout_sn}：${refused.refuse_reason}`, after: { status: 'refused' } }, now);
        return refused;
      });
      return `${p.payout_sn} refused: ${yuan(p.amount)} back to the wallet (${p.refuse_reason})`;
    }
  } catch (err) {
    if (err instanceof Refusal) throw new Error(err.message, { cause: err });
    throw err;
  }
  throw new Error(USAGE);
}

async function list(app: AppContext, which = 'pending'): Promise<string> {
  if (which !== 'all' && !STATUSES.includes(which as PayoutStatus)) throw new Error(USAGE);
  const rows = await payoutList(app.db, which === 'all' ? undefined : (which as PayoutStatus));
  if (rows.length === 0) return `no ${which === 'all' ? '' : `${which} `}payouts`;
  return rows
    .map((p) =>
      [
        p.id,
        p.payout_sn,
        PAYOUT_STATUS_NAMES[p.status],
        p.mobile,
        `amount ${yuan(p.amount)} fee ${yuan(p.fee)} pay ${yuan(p.pay_amount)}`,
        `${ACCOUNT_NAMES[p.account_type]} ${p.true_name}${p.account_id ? ` ${p.account_id}` : ''}`,
        `qrcode ${p.qrcode}`,
        chinaTime(p.created_at),
        p.refuse_reason ? `reason ${p.refuse_reason}` : '',
      ]
        .filter(Boolean)
        .join('\t'),
    )
    .join('\n');
}
