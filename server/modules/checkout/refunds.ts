import type { AppContext } from '../../http/context';
import { paymentProvider, type PaymentKind, type RefundRequest, type RefundResult } from '../../providers/payment';
import { owedCaseRefunds, recordCaseRefund } from '../aftersales/desk';
import { settleFeeRefund, unsettledFeeRefunds } from '../delivery/service';
import * as orders from '../orders/service';
import type { Payment } from '../orders/service';

/** How long a failed refund waits before it is tried again. */
export const REFUND_RETRY_MS = 10 * 60_000;
const REFUND_REASON = '订单已失效，款项原路退回';

/** Our refund number for a payment: derived from its trade number, so every try asks for the same refund. */
export function refundNoOf(outTradeNo: string): string {
  return `R${outTradeNo}`;
}

export type RefundOutcome = 'refunded' | 'processing' | 'failed';

/** Asks the provider for one refund; a refusal or a fault comes back as its text, never thrown. */
async function askProvider(app: AppContext, provider: string, request: RefundRequest): Promise<RefundResult | { error: string }> {
  try {
    return await paymentProvider(app).refund(provider as PaymentKind, request);
  } catch (err) {
    const detail = (err as { detail?: unknown }).detail;
    return { error: String(detail ?? (err as Error).message).slice(0, 500) };
  }
}

/**
 * Sends one owed payment back through its provider and records what the
 * provider said. A failure is recorded too (the payment stays owed, for the
 * sweep to try again); nothing here throws for the provider's sake.
 */
export async function sendRefund(app: AppContext, payment: Payment): Promise<RefundOutcome> {
  const refundNo = payment.refund_no ?? refundNoOf(payment.out_trade_no);
  const result = await askProvider(app, payment.provider, {
    outTradeNo: payment.out_trade_no,
    providerTradeNo: payment.provider_trade_no ?? '',
    outRefundNo: refundNo,
    amount: payment.amount,
    total: payment.amount,
    reason: REFUND_REASON,
  });
  const now = app.now();
  if ('error' in result) {
    await orders.recordRefundFailure(app.db, payment.id, { refundNo, error: result.error, now });
    return 'failed';
  }
  await orders.recordRefund(app.db, payment.id, { refundNo, providerRefundNo: result.providerRefundNo, state: result.state, now });
  return result.state;
}

const AFTERSALE_REFUND_REASON = '售后退款';

/**
 * Sends the provider refunds after-sales cases owe (of one case, right after
 * it was refunded, or of all, for the sweep): part of a payment, under the
 * case's own refund number, so a retry or a second process asking at the same
 * moment refunds once. A failure is recorded and tried again later.
 */
export async function sendCaseRefunds(app: AppContext, caseId?: number): Promise<number> {
  let sent = 0;
  for (const refund of await owedCaseRefunds(app.db, app.now() - REFUND_RETRY_MS, caseId)) {
    const result = await askProvider(app, refund.way, {
      outTradeNo: refund.out_trade_no ?? '',
      providerTradeNo: refund.provider_trade_no ?? '',
      outRefundNo: refund.refund_no,
      amount: refund.amount,
      total: refund.total,
      reason: AFTERSALE_REFUND_REASON,
    });
    await recordCaseRefund(app.db, refund, 'error' in result ? { state: 'failed', error: result.error } : { state: result.state, providerRefundNo: result.providerRefundNo }, app.now());
    if (!('error' in result)) sent += 1;
  }
  return sent;
}

/** Sends back the money of one trade if it is owed (right after its notice was recorded as owed). */
export async function refundTradeIfOwed(app: AppContext, outTradeNo: string): Promise<RefundOutcome | null> {
  const payment = await orders.paymentByTrade(app.db, outTradeNo);
  return payment?.status === 'refund_due' ? sendRefund(app, payment) : null;
}

/**
 * Hands a shipping fee paid for an item that could not ship to the refunds:
 * its payment becomes owed, and the fee counts as settled, in one transaction.
 * A fee paid some other way than through a provider is left for the operator.
 */
async function oweUnshippedFees(app: AppContext): Promise<void> {
  for (const fee of await unsettledFeeRefunds(app.db)) {
    await app.db.transaction().execute(async (trx) => {
      if (await orders.owePaidPayment(trx, fee.order_sn, fee.amount)) await settleFeeRefund(trx, fee.id, app.now());
    });
  }
}

/** Sends back every owed payment not tried lately; returns how many the providers took. */
export async function sendOwedRefunds(app: AppContext): Promise<number> {
  await oweUnshippedFees(app);
  let sent = await sendCaseRefunds(app);
  for (const payment of await orders.refundsOwed(app.db, app.now() - REFUND_RETRY_MS)) {
    if ((await sendRefund(app, payment)) !== 'failed') sent += 1;
  }
  return sent;
}
