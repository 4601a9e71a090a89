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

/** Stores a new order row (its kind has priced it). */
export async function createOrder(db: Executor, order: repo.NewOrder): Promise<void> {
  await repo.insertOrder(db, order);
}

// For the operator console.
export type { OrderFilter } from './repository';
export const ordersPage = repo.ordersPage;
export const findOrder = repo.findOrder;
export const paymentsOfOrder = repo.paymentsOfOrder;
export const paidOrdersByDay = repo.paidOrdersByDay;
export const paymentsByDay = repo.paymentsByDay;
export const paidDrawCounts = repo.paidDrawCounts;
