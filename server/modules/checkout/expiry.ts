import type { AppContext } from '../../http/context';
import * as orders from '../orders/service';
import { releaseBalanceParts } from './balances';
import { kindOf } from './kinds';

/**
 * Expires an unpaid order whose time is up and gives back what it held — the
 * balances and coupon of a prepared payment, then whatever its kind holds of
 * its own — all in one transaction. The status change is conditional, so a
 * payment confirmed at the same moment wins or loses as a whole. Returns
 * whether this call expired it.
 */
export async function expireOrder(app: AppContext, orderSn: string): Promise<boolean> {
  const now = app.now();
  return app.db.transaction().execute(async (trx) => {
    const order = await orders.findOrder(trx, orderSn);
    if (!order || order.status !== 'pending' || order.expires_at > now) return false;
    if (!(await orders.moveOrder(trx, order, { status: 'expired', balances_held: 0 }, { expiredBy: now }))) return false;
    if (order.balances_held) await releaseBalanceParts(trx, order, now);
    await kindOf(order.order_type).expired?.(trx, order, app);
    await orders.closePreparedPayments(trx, orderSn);
    return true;
  });
}

/**
 * Gives back what the user's expired orders still hold, before a new order is
 * priced with the user's balances. Cheap when there is nothing to give back
 * (the usual case: one indexed lookup). Returns whether anything came back.
 */
export async function releaseDueHolds(app: AppContext, userId: number): Promise<boolean> {
  if (!(await orders.hasDueHeldOrder(app.db, userId, app.now()))) return false;
  for (const sn of await orders.dueOrders(app.db, app.now(), userId)) await expireOrder(app, sn);
  return true;
}
