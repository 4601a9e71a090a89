import { AFTERSALE_STATUS, AFTERSALE_STATUS_NAMES, AFTERSALE_TYPE_NAMES, REFUND_WAY_NAMES, type AftersaleStatus, type AftersaleType, type RefundWay } from '../../contract/aftersales';
import type { AppContext } from '../http/context';
import { Refusal } from '../http/errors';
import { chinaTime } from '../lib/time';
import { OPS_ACTOR, audit } from '../modules/admin/service';
import { approveCase, caseByRef, caseQueue, parseCaseAmount, refuseCase, refundCase, replaceCase } from '../modules/aftersales/desk';
import { amountText } from '../modules/aftersales/service';
import { sendCaseRefunds } from '../modules/checkout/refunds';

const USAGE = 'usage: aftersale list [open|all|pending|approved|returning|refunded|replaced|refused|cancelled] | aftersale approve ID | aftersale refuse ID REASON | aftersale refund ID AMOUNT | aftersale replace ID';

const STATUS_WORDS: Record<string, AftersaleStatus> = {
  pending: AFTERSALE_STATUS.pending,
  approved: AFTERSALE_STATUS.approved,
  returning: AFTERSALE_STATUS.returning,
  refunded: AFTERSALE_STATUS.refunded,
  replaced: AFTERSALE_STATUS.replaced,
  refused: AFTERSALE_STATUS.refused,
  cancelled: AFTERSALE_STATUS.cancelled,
};

/**
 * `aftersale list|approve|refuse|refund|replace`: the operator's side of
 * after-sales cases, through the services the console uses, each change
 * audited as made by (ops). ID is the case's id or its number (SH...). AMOUNT
 * is in the case's unit: yuan (or diamonds) with two decimals, or whole
 * Quor豆 for goods bought in Quor豆. A provider refund is sent once the
 * refund is recorded; one the provider refuses stays owed and is retried.
 */
export async function aftersaleCommand(app: AppContext, args: string[]): Promise<string> {
  const [action, ref, ...rest] = args.map((a) => a.trim());
  try {
    if (action === 'list' && rest.length === 0) return await list(app, ref ?? 'open');
    if (!ref) throw new Error(USAGE);
    const found = await caseByRef(app.db, ref);
    if (!found && ['approve', 'refuse', 'refund', 'replace'].includes(action ?? '')) throw new Refusal('售后申请不存在');
    const c = found!;
    const decide = <T>(work: (trx: Parameters<typeof audit>[0], now: number) => Promise<T>) =>
      app.db.transaction().execute(async (trx) => work(trx, app.now()));
    if (action === 'approve' && rest.length === 0) {
      await decide(async (trx, now) => {
        const done = await approveCase(trx, c.id, OPS_ACTOR.name, '', now);
        await audit(trx, OPS_ACTOR, { action: 'aftersale.approve', targetType: 'aftersale', targetId: done.case_sn, summary: `同意售后 ${done.case_sn}（${done.order_child_sn}）`, after: { status: done.status } }, now);
      });
      return `${c.case_sn} approved${c.type === 2 ? ': waiting for the goods to come back' : ''}`;
    }
    if (action === 'refuse' && rest.join(' ').trim()) {
      const reason = rest.join(' ').trim();
      await decide(async (trx, now) => {
        const done = await refuseCase(trx, c.id, reason, OPS_ACTOR.name, now);
        await audit(trx, OPS_ACTOR, { action: 'aftersale.refuse', targetType: 'aftersale', targetId: done.case_sn, summary: `拒绝售后 ${done.case_sn}（${done.order_child_sn}）：${reason}`, after: { status: done.status, refuse_reason: reason } }, now);
      });
      return `${c.case_sn} refused (${reason})`;
    }
    if (action === 'refund' && rest.length === 1) {
      const amount = parseCaseAmount(c.refund_way, rest[0]);
      if (amount === null) throw new Refusal(c.refund_way === 'score' ? '退款数量应为整数Quor豆' : '退款金额应为金额，最多两位小数');
      const done = await decide(async (trx, now) => {
        const refunded = await refundCase(trx, c.id, amount, OPS_ACTOR.name, now);
        await audit(trx, OPS_ACTOR, { action: 'aftersale.refund', targetType: 'aftersale', targetId: c.case_sn, summary: `售后退款 ${c.case_sn}（${c.order_child_sn}）：${amountText(c.refund_way, amount)}`, after: { status: refunded.case.status, refunded: amount, fee_refunded: refunded.case.fee_refunded } }, now);
        return refunded;
      });
      const sent = done.owed > 0 ? await sendCaseRefunds(app, c.id) : 0;
      const way = REFUND_WAY_NAMES[c.refund_way as RefundWay] ?? c.refund_way;
      const provider = done.owed > 0 ? (sent === done.owed ? ', sent to the payment provider' : ', owed: the payment provider refused for now and it is tried again every ten minutes') : '';
      return `${c.case_sn} refunded: ${amountText(c.refund_way, amount)} ${way}${done.case.fee_refunded ? ` and the delivery fee ${amountText('wxpay', done.case.fee_refunded)}` : ''}${provider}`;
    }
    if (action === 'replace' && rest.length === 0) {
      const done = await decide(async (trx, now) => {
        const replaced = await replaceCase(trx, c.id, OPS_ACTOR.name, now);
        await audit(trx, OPS_ACTOR, { action: 'aftersale.replace', targetType: 'aftersale', targetId: replaced.case_sn, summary: `发出换货 ${replaced.case_sn}（${replaced.order_child_sn}），新订单号 ${replaced.replacement_sn}`, after: { status: replaced.status, replacement_sn: replaced.replacement_sn } }, now);
        return replaced;
      });
      return `${c.case_sn} replaced: the new line ${done.replacement_sn} waits in the delivery queue (no fee)`;
    }
  } catch (err) {
    if (err instanceof Refusal) throw new Error(err.message, { cause: err });
    throw err;
  }
  throw new Error(USAGE);
}

async function list(app: AppContext, which: string): Promise<string> {
  const status = which === 'open' ? 'open' : which === 'all' ? undefined : STATUS_WORDS[which];
  if (status === undefined && which !== 'all') throw new Error(USAGE);
  const { rows } = await caseQueue(app.db, { status }, 500, 0, app.now());
  if (rows.length === 0) return `no ${which === 'all' ? '' : `${which} `}after-sales cases`;
  return rows
    .map(({ case: c, item, age_ms, target_ms }) =>
      [
        c.id,
        c.case_sn,
        AFTERSALE_STATUS_NAMES[c.status as AftersaleStatus],
        AFTERSALE_TYPE_NAMES[c.type as AftersaleType],
        c.order_child_sn,
        `${item?.goods_name ?? ''} x${item?.num ?? 0}`,
        `${REFUND_WAY_NAMES[c.refund_way as RefundWay]} up to ${amountText(c.refund_way, c.refund_max)}${c.refund_min ? ` from ${amountText(c.refund_way, c.refund_min)}` : ''}`,
        `user ${c.user_id}`,
        chinaTime(c.created_at),
        c.closed_at === null ? `open ${Math.floor(age_ms / 3_600_000)}h of ${Math.floor(target_ms / 3_600_000)}h${age_ms > target_ms ? ' LATE' : ''}` : '',
        c.reason,
      ]
        .filter(Boolean)
        .join('\t'),
    )
    .join('\n');
}
