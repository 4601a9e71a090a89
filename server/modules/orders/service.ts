import { groupedWrite } from '../../db';
import type { DB, Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { toOrder, toPayment, type NewOrder, type NewPayment, type Order, type Payment } from './records';
import * as repo from './repository';
import type { OrderStatus } from './tables';

export type { NewOrder, NewPayment, Order, Payment } from './records';
export type { OrderStatus } from './tables';

/** How long an unpaid order keeps its price and, once a payment is prepared, its held balances. */
export const orderLifetimeMs = (app: AppContext) => Math.max(1, app.settings.orderExpiryMinutes) * 60_000;

const orderOrNone = (row: Order | undefined) => (row ? toOrder(row) : undefined);

/** The order by its number, whoever placed it. */
export async function findOrder(db: Executor, orderSn: string): Promise<Order | undefined> {
  return orderOrNone(await repo.findOrder(db, orderSn));
}

/** The user's order by its number; another user's order is not found, exactly like an unknown one. */
export async function findOwnOrder(db: Executor, orderSn: string, userId: number): Promise<Order | undefined> {
  return orderOrNone(await repo.findOwnOrder(db, orderSn, userId));
}

/** Diamonds a user has spent on paid orders, fen. */
export function diamondsSpent(db: Executor, userId: number): Promise<number> {
  return repo.paidCredit1(db, userId);
}

/** Stores a new order (its kind has priced it); it commits with the payments waiting beside it. */
export async function createOrder(db: Executor, order: NewOrder): Promise<void> {
  await groupedWrite(db, (w) => repo.insertOrder(w as DB, order));
}

/** Stores a new order in the caller's transaction and answers it as stored, for a caller that goes on with it. */
export async function insertOrderAsStored(trx: Executor, order: NewOrder): Promise<Order | undefined> {
  return orderOrNone((await repo.insertOrderReturning(trx, order)).rows[0]);
}

/**
 * A new order, pending, with nothing paid or held yet and its lifetime
 * starting now; a kind gives what is its own (box, count, price, the split).
 */
export function pendingOrder(app: AppContext, order: Pick<NewOrder, 'order_sn' | 'user_id' | 'order_type' | 'total_money'> & Partial<NewOrder>): NewOrder {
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

// The order's lifetime, for the payment path and the expiry.

/** Marks paid, in one statement, an order of the user's that is pending, unexpired, holds nothing and has nothing left to pay; undefined when there is none. */
export async function claimBalanceOrder(trx: Executor, p: { orderSn: string; userId: number; now: number }): Promise<Order | undefined> {
  return orderOrNone((await repo.claimBalanceOrder(trx, p)).rows[0]);
}

/** Moves an order from the state it was read in to another; false when someone else moved it first. */
export function moveOrder(
  db: Executor,
  order: Pick<Order, 'id' | 'status' | 'balances_held'>,
  to: { status: OrderStatus; balances_held: number; paid_at?: number; pay_method?: string },
  opts: { expiredBy?: number } = {},
): Promise<boolean> {
  return repo.moveOrder(db, order, to, opts);
}

/** Marks a pending order's balance parts as held by a prepared payment; false when they already were. */
export function holdBalances(db: Executor, orderId: number): Promise<boolean> {
  return repo.holdBalances(db, orderId);
}

/** Gives a pending order a new lifetime; false when it is no longer pending. */
export function extendOrder(db: Executor, orderId: number, expiresAt: number): Promise<boolean> {
  return repo.extendOrder(db, orderId, expiresAt);
}

/** Whether the user has an unpaid order past its time that still holds balances (rare; only then is the slower expiry run). */
export async function hasDueHeldOrder(db: Executor, userId: number, now: number): Promise<boolean> {
  return (await repo.dueHeldOrder(db, { userId, now })).rows.length > 0;
}

/** Numbers of unpaid orders whose time is up: of everyone, or the ones of one user that hold balances. */
export function dueOrders(db: Executor, now: number, userId?: number, limit?: number): Promise<string[]> {
  return repo.dueOrders(db, now, userId, limit);
}

// Payments: one per attempt to have a payment service pay an order.

export async function insertPayment(db: Executor, payment: NewPayment): Promise<void> {
  await repo.insertPayment(db, payment);
}

export async function paymentByTrade(db: Executor, outTradeNo: string): Promise<Payment | undefined> {
  const row = await repo.paymentByTrade(db, outTradeNo);
  return row && toPayment(row);
}

/** The attempts of an order in one state, by trade number and provider. */
export async function paymentsOf(db: Executor, orderSn: string, status: string): Promise<Array<Pick<Payment, 'out_trade_no' | 'provider'>>> {
  return (await repo.paymentsOf(db, orderSn, status)).map((p) => ({ out_trade_no: p.out_trade_no, provider: p.provider }));
}

/** Records a provider's confirmation of a prepared (or closed) attempt; false when it was recorded before. */
export function markPaymentPaid(db: Executor, paymentId: number, providerTradeNo: string, now: number): Promise<boolean> {
  return repo.markPaymentPaid(db, paymentId, providerTradeNo, now);
}

export function setPaymentStatus(db: Executor, paymentId: number, status: string): Promise<void> {
  return repo.setPaymentStatus(db, paymentId, status);
}

/** Money that arrived for an order that can no longer take it: owed back to the payer. */
export function markRefundDue(db: Executor, outTradeNo: string, providerTradeNo: string, now: number): Promise<void> {
  return repo.markRefundDue(db, outTradeNo, providerTradeNo, now);
}

/** The order's prepared attempts stop taking money (the order expired). */
export function closePreparedPayments(db: Executor, orderSn: string): Promise<void> {
  return repo.closePreparedPayments(db, orderSn);
}

/** Payments whose money is owed back: never tried yet, or whose last try failed before `retryBefore`. Oldest first. */
export async function refundsOwed(db: Executor, retryBefore: number, limit?: number): Promise<Payment[]> {
  return (await repo.refundsOwed(db, retryBefore, limit)).map(toPayment);
}

/** Records the provider's word that an owed payment is on its way back; false when it was recorded before. */
export function recordRefund(db: Executor, paymentId: number, r: { refundNo: string; providerRefundNo: string; state: string; now: number }): Promise<boolean> {
  return repo.recordRefund(db, paymentId, r);
}

/** Owes back a confirmed payment of an order whose paid step could not use it; false unless it was paid and not owed before. */
export function owePaidPayment(db: Executor, orderSn: string, amount: number): Promise<boolean> {
  return repo.owePaidPayment(db, orderSn, amount);
}

/** Keeps why a refund try failed; the payment stays owed and is tried again later. */
export function recordRefundFailure(db: Executor, paymentId: number, r: { refundNo: string; error: string; now: number }): Promise<void> {
  return repo.recordRefundFailure(db, paymentId, r);
}

// For the operator console.

export type { OrderFilter } from './repository';

/** Paid orders of one day and type: how many, how many draws, their prices and their diamond parts (fen). */
export interface DailyOrders {
  day: number;
  order_type: number;
  orders: number;
  draws: number;
  total_money: number;
  credit1_money: number;
}

/** Money the payment services confirmed on one day, in one state (fen). */
export interface DailyPayments {
  day: number;
  status: string;
  amount: number;
  n: number;
}

export async function ordersPage(db: Executor, f: repo.OrderFilter, limit: number, offset: number): Promise<{ rows: Order[]; total: number }> {
  const { rows, total } = await repo.ordersPage(db, f, limit, offset);
  return { rows: rows.map(toOrder), total };
}

/** How many payment attempts wait on a provider, and how many owe money back. */
export async function waitingPayments(db: Executor): Promise<{ prepared: number; refund_due: number }> {
  const counts = { prepared: 0, refund_due: 0 };
  for (const row of await repo.waitingPaymentCounts(db)) if (row.status === 'prepared' || row.status === 'refund_due') counts[row.status] = Number(row.n);
  return counts;
}

export async function paymentsOfOrder(db: Executor, orderSn: string): Promise<Payment[]> {
  return (await repo.paymentsOfOrder(db, orderSn)).map(toPayment);
}

/** Paid orders by day (days since the epoch in the zone `offsetMs` east of UTC) and type since a moment. */
export async function paidOrdersByDay(db: Executor, since: number, offsetMs: number): Promise<DailyOrders[]> {
  return (await repo.paidOrdersByDay(db, since, offsetMs)).map((r) => ({
    day: r.day,
    order_type: r.order_type,
    orders: r.orders,
    draws: r.draws,
    total_money: r.total_money,
    credit1_money: r.credit1_money,
  }));
}

/** Money the payment services confirmed, by day, since a moment. */
export async function paymentsByDay(db: Executor, since: number, offsetMs: number): Promise<DailyPayments[]> {
  return (await repo.paymentsByDay(db, since, offsetMs)).map((r) => ({ day: r.day, status: r.status, amount: r.amount, n: r.n }));
}

/** Paid draw orders of a box by their number of draws. */
export async function paidDrawCounts(db: Executor, boxId: number, types: readonly number[]): Promise<Array<{ is_pei: number; n: number }>> {
  return (await repo.paidDrawCounts(db, boxId, types)).map((r) => ({ is_pei: r.is_pei, n: r.n }));
}
