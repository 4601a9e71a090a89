import type { AppContext } from '../../http/context';
import { paymentProvider, type PaymentKind } from '../../providers/payment';
import * as orders from '../orders/repository';
import { expireOrder } from './expiry';
import { applyPaymentNotice } from './payment';

/**
 * Expires the unpaid orders whose time is up. Before giving back what an order
 * holds, the provider is asked about its prepared payments, so a payment whose
 * notification got lost is applied instead. Returns how many orders expired.
 */
export async function releaseExpiredOrders(app: AppContext, userId?: number): Promise<number> {
  const provider = paymentProvider(app);
  let expired = 0;
  for (const orderSn of await orders.dueOrders(app.db, app.now(), userId)) {
    let paid = false;
    for (const a of await orders.paymentsOf(app.db, orderSn, 'prepared')) {
      const notice = await provider.query(a.provider as PaymentKind, a.out_trade_no);
      if (notice && (await applyPaymentNotice(app, a.provider as PaymentKind, notice)) === 'applied') paid = true;
    }
    if (!paid && (await expireOrder(app, orderSn))) expired += 1;
  }
  return expired;
}
