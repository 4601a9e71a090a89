import type { Executor } from '../../db/types';
import { releaseCoupon, takeCoupon } from '../coupons/service';
import { changeBalance, type BalanceKind, type LedgerReason } from '../money/service';
import type { Order } from '../orders/service';

/** The balance parts of an order, in the order they are taken. */
const PARTS: ReadonlyArray<[BalanceKind, (o: Order) => number]> = [
  ['credit1', (o) => o.credit1_money],
  ['user_money', (o) => o.user_money_money],
  ['score', (o) => o.score_money],
];

/**
 * Takes what the order is paid with besides a payment service: its coupon and
 * its diamond, wallet and Quor豆 parts, each through the one balance-changing
 * function. Any one failing (a balance spent meanwhile, a coupon used) refuses
 * the caller's whole transaction.
 */
export async function takeBalanceParts(trx: Executor, order: Order, reason: LedgerReason, now: number): Promise<void> {
  if (order.coupon_id !== null) await takeCoupon(trx, order.coupon_id, order.user_id, order.order_sn, now);
  for (const [balance, part] of PARTS) {
    const amount = part(order);
    if (amount > 0) await changeBalance(trx, { userId: order.user_id, balance, amount: -amount, reason, orderSn: order.order_sn, now });
  }
}

/** Gives back what a prepared payment held of an order that expired unpaid. */
export async function releaseBalanceParts(trx: Executor, order: Order, now: number): Promise<void> {
  for (const [balance, part] of PARTS) {
    const amount = part(order);
    if (amount > 0) await changeBalance(trx, { userId: order.user_id, balance, amount, reason: 'release', orderSn: order.order_sn, now });
  }
  if (order.coupon_id !== null) await releaseCoupon(trx, order.coupon_id, order.order_sn);
}
