import { groupedTransaction } from '../../db';
import type { Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import * as repo from './repository';
import type { Order } from './tables';

export type { Order, OrderStatus, Payment } from './tables';
export type { NewOrder } from './repository';

/** How long an unpaid order keeps its price and, once a payment is prepared, its held balances. */
export const orderLifetimeMs = (app: AppContext) => Math.max(1, app.settings.orderExpiryMinutes) * 60_000;

/** The user's order by its number; another user's order is not found, exactly like an unknown one. */
export function findOwnOrder(db: Executor, orderSn: string, userId: number): Promise<Order | undefined> {
  return repo.findOwnOrder(db, orderSn, userId);
}

/** Diamonds a user has spent on paid orders, fen. */
export function diamondsSpent(db: Executor, userId: number): Promise<number> {
  return repo.paidCredit1(db, userId);
}

/** Stores a new order row (its kind has priced it); it commits with the payments waiting beside it. */
export async function createOrder(db: Executor, order: repo.NewOrder): Promise<void> {
  await groupedTransaction(db, (trx) => repo.insertOrder(trx, order));
}

/**
 * A new order row, pending, with nothing paid or held yet and its lifetime
 * starting now; a kind gives what is its own (box, count, price, the split).
 */
export function pendingOrder(
  app: AppContext,
  order: Pick<repo.NewOrder, 'order_sn' | 'user_id' | 'order_type' | 'total_money'> & Partial<repo.NewOrder>,
): repo.NewOrder {
  const now = app.now();
  return {
    status: 'pending',
    box_id: null,
    is_pei: 1,
    coupon_id: null,
    coupon_money: 0,
    credit1_money: 0,
    user_money_money: 0,
    score_money: 0,
    pay_money: 0,
    pay_method: null,
    balances_held: 0,
    extra: '{}',
    expires_at: now + orderLifetimeMs(app),
    paid_at: null,
    created_at: now,
    ...order,
  };
}

// For the operator console.
export type { OrderFilter } from './repository';
export const ordersPage = repo.ordersPage;
export const findOrder = repo.findOrder;
export const paymentsOfOrder = repo.paymentsOfOrder;
export const paidOrdersByDay = repo.paidOrdersByDay;
export const paymentsByDay = repo.paymentsByDay;
export const paidDrawCounts = repo.paidDrawCounts;
