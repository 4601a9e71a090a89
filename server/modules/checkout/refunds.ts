import type { AppContext } from '../../http/context';
import { paymentProvider, type PaymentKind } from '../../providers/payment';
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

/**
 * Sends one owed payment back through its provider and records what the
 * provider said. A failure is recorded too (the payment stays owed, for the
 * sweep to try again); nothing here throws for the provider's sake.
 */
export async function sendRefund(app: AppContext, payment: Payment): Promise<RefundOutcome> {
  const refundNo = payment.refund_no ?? refundNoOf(payment.out_trade_no);
  const now = app.now();
  try {
    const result = await paymentProvider(app).refund(payment.provider as PaymentKind, {
      outTradeNo: payment.out_trade_no,
      providerTradeNo: payment.provider_trade_no ?? '',
      outRefundNo: refundNo,
      amount: payment.amount,
      total: payment.amount,
      reason: REFUND_REASON,
    });
    await orders.recordRefund(app.db, payment.id, { refundNo, providerRefundNo: result.providerRefundNo, state: result.state, now });
    return result.state;
  } catch (err) {
    const detail = (err as { detail?: unknown }).detail;
    await orders.recordRefundFailure(app.db, payment.id, { refundNo, error: String(detail ?? (err as Error).message).slice(0, 500), now });
    return 'failed';
  }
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
  let sent = 0;
  for (const payment of await orders.refundsOwed(app.db, app.now() - REFUND_RETRY_MS)) {
    if ((await sendRefund(app, payment)) !== 'failed') sent += 1;
  }
  return sent;
}
