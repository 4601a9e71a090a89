import type { AppContext } from '../../http/context';
import { paymentProvider, type PaymentKind } from '../../providers/payment';
import * as orders from '../orders/service';
import { expireOrder } from './expiry';
import { applyPaymentNotice } from './payment';
import { refundTradeIfOwed } from './refunds';

/**
 * Expires the unpaid orders whose time is up. Before giving back what an order
 * holds, the provider is asked about its prepared payments, so a payment whose
 * notice got lost is applied instead; an order whose provider cannot be asked
 * right now waits for the next sweep. Returns how many orders expired.
 */
export async function releaseExpiredOrders(app: AppContext, userId?: number): Promise<number> {
  const provider = paymentProvider(app);
  let expired = 0;
  for (const orderSn of await orders.dueOrders(app.db, app.now(), userId)) {
    let paid = false;
    let unanswered = false;
    for (const a of await orders.paymentsOf(app.db, orderSn, 'prepared')) {
      const kind = a.provider as PaymentKind;
      let notice;
      try {
        notice = await provider.query(kind, a.out_trade_no);
      } catch {
        // The provider said why in its own warning; the order keeps what it holds until it answers.
        unanswered = true;
        continue;
      }
      if (!notice) continue;
      const outcome = await applyPaymentNotice(app, kind, notice);
      if (outcome === 'applied') paid = true;
      if (outcome === 'refund_due') await refundTradeIfOwed(app, notice.outTradeNo);
    }
    if (!paid && !unanswered && (await expireOrder(app, orderSn))) expired += 1;
  }
  return expired;
}
