import type { Executor, Order } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { releaseCoupon } from '../coupons/service';
import { changeBalance } from '../wallet/service';

/** How long an unpaid order keeps its price and, once a payment is prepared, its held balances. */
export const orderLifetimeMs = (app: AppContext) => Math.max(1, app.settings.orderExpiryMinutes) * 60_000;

/** Ledger reason of the balances an order of a kind is paid with. */
export function paymentReason(orderType: number): string {
  return ({ 1: 'draw', 2: 'shop', 11: 'recharge' } as Record<number, string>)[orderType] ?? 'order';
}

export const hasBalanceParts = (o: Pick<Order, 'credit1_money' | 'user_money_money' | 'coupon_id'>) =>
  o.credit1_money > 0 || o.user_money_money > 0 || o.coupon_id !== null;

export async function findOwnOrder(db: Executor, orderSn: string, userId: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).where('user_id', '=', userId).executeTakeFirst();
}

/**
 * The user's order, ready to be paid: unknown orders and other users' alike
 * are "not found"; one past its time is expired here (giving back what it
 * held) and refused.
 */
export async function payableOwnOrder(app: AppContext, orderSn: string, userId: number): Promise<Order> {
  const order = await findOwnOrder(app.db, orderSn, userId);
  if (!order) throw new Refusal('订单不存在');
  if (order.status === 'pending' && order.expires_at <= app.now()) {
    await expireOrder(app, order.order_sn);
    throw new Refusal('订单已过期，请重新下单');
  }
  if (order.status === 'paid') throw new Refusal('订单已支付');
  if (order.status !== 'pending') throw new Refusal('订单已失效，请重新下单');
  return order;
}

/**
 * Expires an unpaid order whose time is up and gives back the balances and the
 * coupon its prepared payment held, all in one transaction. The status change
 * is conditional, so a payment confirmed at the same moment wins or loses as a
 * whole. Returns whether this call expired it.
 */
export async function expireOrder(app: AppContext, orderSn: string): Promise<boolean> {
  const now = app.now();
  return app.db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst();
    if (!order || order.status !== 'pending' || order.expires_at > now) return false;
    const r = await trx
      .updateTable('orders')
      .set({ status: 'expired', balances_held: 0 })
      .where('id', '=', order.id)
      .where('status', '=', 'pending')
      .where('balances_held', '=', order.balances_held)
      .where('expires_at', '<=', now)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    if (order.balances_held) await releaseHeld(trx, order, now);
    await trx.updateTable('payments').set({ status: 'closed' }).where('order_sn', '=', orderSn).where('status', '=', 'prepared').execute();
    return true;
  });
}

async function releaseHeld(trx: Executor, order: Order, now: number): Promise<void> {
  for (const balance of ['credit1', 'user_money'] as const) {
    const amount = balance === 'credit1' ? order.credit1_money : order.user_money_money;
    if (amount > 0) await changeBalance(trx, { userId: order.user_id, balance, amount, reason: 'release', orderSn: order.order_sn, now });
  }
  if (order.coupon_id !== null) await releaseCoupon(trx, order.coupon_id, order.order_sn);
}

/**
 * Orders whose time is up and that are still unpaid: of everyone, or the ones
 * of one user that hold balances (only those have anything to give back).
 */
export async function dueOrders(app: AppContext, userId?: number, limit = 200): Promise<string[]> {
  let q = app.db
    .selectFrom('orders')
    .select('order_sn')
    .where('status', '=', 'pending')
    .where('expires_at', '<=', app.now());
  if (userId !== undefined) q = q.where('user_id', '=', userId).where('balances_held', '=', 1);
  const rows = await q.orderBy('expires_at').limit(limit).execute();
  return rows.map((r) => r.order_sn);
}
