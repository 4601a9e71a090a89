import { sql, type Insertable, type Kysely } from 'kysely';
import { reusableQuery } from '../../db';
import type { Database, Executor } from '../../db/types';
import type { Order, OrdersTable, Payment, PaymentsTable } from './tables';
import './tables';

export type NewOrderRow = Required<Omit<Insertable<OrdersTable>, 'id'>>;

/** Every column is given, so the statement keeps one shape whatever the order holds. */
const orderInsert = (db: Kysely<Database>, p: NewOrderRow) =>
  db.insertInto('orders').values({
    order_sn: p.order_sn,
    user_id: p.user_id,
    order_type: p.order_type,
    status: p.status,
    box_id: p.box_id,
    is_pei: p.is_pei,
    total_money: p.total_money,
    coupon_id: p.coupon_id,
    coupon_money: p.coupon_money,
    credit1_money: p.credit1_money,
    user_money_money: p.user_money_money,
    score_money: p.score_money,
    pay_money: p.pay_money,
    pay_method: p.pay_method,
    balances_held: p.balances_held,
    extra: p.extra,
    expires_at: p.expires_at,
    paid_at: p.paid_at,
    created_at: p.created_at,
  });

export const insertOrder = reusableQuery(orderInsert);

/** Inserts an order and answers it as stored, for a caller that goes on with the row in the same transaction. */
export const insertOrderReturning = reusableQuery((db, p: NewOrderRow) => orderInsert(db, p).returningAll());

export function findOrder(db: Executor, orderSn: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst();
}

export function findOwnOrder(db: Executor, orderSn: string, userId: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).where('user_id', '=', userId).executeTakeFirst();
}

/** Marks paid, in one statement, an order of the user's that is pending, unexpired, holds nothing and has nothing left to pay. */
export const claimBalanceOrder = reusableQuery((db, p: { orderSn: string; userId: number; now: number }) =>
  db
    .updateTable('orders')
    .set({ status: 'paid', paid_at: p.now, pay_method: 'balance', balances_held: 0 })
    .where('order_sn', '=', p.orderSn)
    .where('user_id', '=', p.userId)
    .where('status', '=', 'pending')
    .where('balances_held', '=', 0)
    .where('pay_money', '<=', 0)
    .where('expires_at', '>', p.now)
    .returningAll(),
);

/** Moves an order from the state it was read in to another; false when someone else moved it first. */
export async function moveOrder(
  db: Executor,
  order: Pick<Order, 'id' | 'status' | 'balances_held'>,
  to: { status: Order['status']; balances_held: number; paid_at?: number; pay_method?: string },
  opts: { expiredBy?: number } = {},
): Promise<boolean> {
  let q = db
    .updateTable('orders')
    .set(to)
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .where('balances_held', '=', order.balances_held);
  if (opts.expiredBy !== undefined) q = q.where('expires_at', '<=', opts.expiredBy);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Marks a pending order's balance parts as held by a prepared payment; false when they already were. */
export async function holdBalances(db: Executor, orderId: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ balances_held: 1 })
    .where('id', '=', orderId)
    .where('status', '=', 'pending')
    .where('balances_held', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Gives a pending order a new lifetime; false when it is no longer pending. */
export async function extendOrder(db: Executor, orderId: number, expiresAt: number): Promise<boolean> {
  const r = await db.updateTable('orders').set({ expires_at: expiresAt }).where('id', '=', orderId).where('status', '=', 'pending').executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Whether the user has an unpaid order past its time that still holds balances (rare; only then is the slower expiry run). */
export const dueHeldOrder = reusableQuery((db, p: { userId: number; now: number }) =>
  db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', p.userId)
    // Written out as orders_user_held's condition, so the database can tell that index applies.
    .where('balances_held', '=', sql.lit(1))
    .where('status', '=', sql.lit('pending'))
    .where('expires_at', '<=', p.now)
    // A bound LIMIT makes SQLite take three times as long over this index.
    .limit(sql.lit(1)),
);

/** Unpaid orders whose time is up: of everyone, or the ones of one user that hold balances. */
export async function dueOrders(db: Executor, now: number, userId?: number, limit = 200): Promise<string[]> {
  // Written out as the conditions of orders_pending and orders_user_held, so the database can tell they apply.
  let q = db.selectFrom('orders').select('order_sn').where('status', '=', sql.lit('pending')).where('expires_at', '<=', now);
  if (userId !== undefined) q = q.where('user_id', '=', userId).where('balances_held', '=', sql.lit(1));
  const rows = await q.orderBy('expires_at').limit(limit).execute();
  return rows.map((r) => r.order_sn);
}

/** Diamonds a user has paid for orders, in all. */
export async function paidCredit1(db: Executor, userId: number): Promise<number> {
  // Kept by the database as orders are paid (order_totals), not added up here.
  const row = await db.selectFrom('order_totals').select('paid_credit1').where('user_id', '=', userId).executeTakeFirst();
  return Number(row?.paid_credit1 ?? 0);
}

// Payments: one row per attempt to have a payment service pay an order.

export async function insertPayment(db: Executor, p: Omit<Insertable<PaymentsTable>, 'id'>): Promise<void> {
  await db.insertInto('payments').values(p).execute();
}

export function paymentByTrade(db: Executor, outTradeNo: string): Promise<Payment | undefined> {
  return db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

export function paymentsOf(db: Executor, orderSn: string, status: string): Promise<Pick<Payment, 'out_trade_no' | 'provider'>[]> {
  return db.selectFrom('payments').select(['out_trade_no', 'provider']).where('order_sn', '=', orderSn).where('status', '=', status).execute();
}

/** Records a provider's confirmation of a prepared (or closed) attempt; false when it was recorded before. */
export async function markPaymentPaid(db: Executor, paymentId: number, providerTradeNo: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('payments')
    .set({ status: 'paid', provider_trade_no: providerTradeNo, paid_at: now })
    .where('id', '=', paymentId)
    .where('status', 'in', ['prepared', 'closed'])
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function setPaymentStatus(db: Executor, paymentId: number, status: string): Promise<void> {
  await db.updateTable('payments').set({ status }).where('id', '=', paymentId).execute();
}

/** Money that arrived for an order that can no longer take it: owed back to the payer. */
export async function markRefundDue(db: Executor, outTradeNo: string, providerTradeNo: string, now: number): Promise<void> {
  await db
    .updateTable('payments')
    .set({ status: 'refund_due', provider_trade_no: providerTradeNo, paid_at: now })
    .where('out_trade_no', '=', outTradeNo)
    .where('status', 'in', ['prepared', 'closed'])
    .execute();
}

/** Payment attempts waiting on a provider ('prepared') or owing money back ('refund_due'), by status. */
export function waitingPaymentCounts(db: Executor): Promise<Array<{ status: string; n: number | string }>> {
  return db
    .selectFrom('payments')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', 'in', ['prepared', 'refund_due'])
    .groupBy('status')
    .execute();
}

export async function closePreparedPayments(db: Executor, orderSn: string): Promise<void> {
  await db.updateTable('payments').set({ status: 'closed' }).where('order_sn', '=', orderSn).where('status', '=', 'prepared').execute();
}

/**
 * Payments whose money is owed back: never tried yet, or whose last try
 * failed before `retryBefore`. Oldest first.
 */
export function refundsOwed(db: Executor, retryBefore: number, limit = 50): Promise<Payment[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', 'refund_due')
    .where((eb) => eb.or([eb('refund_tried_at', 'is', null), eb('refund_tried_at', '<=', retryBefore)]))
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Records the provider's word that an owed payment is on its way back; false when it was recorded before. */
export async function recordRefund(
  db: Executor,
  paymentId: number,
  r: { refundNo: string; providerRefundNo: string; state: string; now: number },
): Promise<boolean> {
  const done = await db
    .updateTable('payments')
    .set({ status: 'refunded', refund_no: r.refundNo, provider_refund_no: r.providerRefundNo, refund_state: r.state, refunded_at: r.now, refund_tried_at: r.now, refund_error: null })
    .where('id', '=', paymentId)
    .where('status', '=', 'refund_due')
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** Owes back a confirmed payment of an order whose paid step could not use it; false unless it was paid and not owed before. */
export async function owePaidPayment(db: Executor, orderSn: string, amount: number): Promise<boolean> {
  const r = await db
    .updateTable('payments')
    .set({ status: 'refund_due' })
    .where('order_sn', '=', orderSn)
    .where('status', '=', 'paid')
    .where('amount', '=', amount)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Keeps why a refund try failed; the payment stays owed and is tried again later. */
export async function recordRefundFailure(db: Executor, paymentId: number, r: { refundNo: string; error: string; now: number }): Promise<void> {
  await db
    .updateTable('payments')
    .set({ refund_no: r.refundNo, refund_error: r.error, refund_tried_at: r.now })
    .where('id', '=', paymentId)
    .where('status', '=', 'refund_due')
    .execute();
}

// For the operator console: orders of everyone.

export interface OrderFilter {
  orderSn?: string;
  userIds?: readonly number[];
  types?: readonly number[];
  status?: Order['status'];
  boxId?: number;
  from?: number;
  to?: number;
}

function ordersFiltered(db: Executor, f: OrderFilter) {
  let q = db.selectFrom('orders');
  if (f.orderSn) q = q.where('order_sn', '=', f.orderSn);
  if (f.userIds) q = f.userIds.length ? q.where('user_id', 'in', [...f.userIds]) : q.where(sql<boolean>`1 = 0`);
  if (f.types?.length) q = q.where('order_type', 'in', [...f.types]);
  if (f.status) q = q.where('status', '=', f.status);
  if (f.boxId !== undefined) q = q.where('box_id', '=', f.boxId);
  if (f.from !== undefined) q = q.where('created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('created_at', '<', f.to);
  return q;
}

export async function ordersPage(db: Executor, f: OrderFilter, limit: number, offset: number) {
  const [rows, count] = await Promise.all([
    ordersFiltered(db, f).selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    ordersFiltered(db, f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export function paymentsOfOrder(db: Executor, orderSn: string): Promise<Payment[]> {
  return db.selectFrom('payments').selectAll().where('order_sn', '=', orderSn).orderBy('id').execute();
}

/** Day number (days since the epoch, in the zone `offsetMs` east of UTC) of a time column, on either database. */
const dayOf = (column: string, offsetMs: number) => sql<number>`(${sql.ref(column)} + ${sql.lit(offsetMs)}) / 86400000`;

/** Paid orders by day and type since a moment: how many, how many draws, their prices and what was paid outside the balances. */
export function paidOrdersByDay(db: Executor, since: number, offsetMs: number) {
  return db
    .selectFrom('orders')
    .select((eb) => [
      dayOf('paid_at', offsetMs).as('day'),
      'order_type',
      eb.fn.countAll<number>().as('orders'),
      eb.fn.sum<number>('is_pei').as('draws'),
      eb.fn.sum<number>('total_money').as('total_money'),
      eb.fn.sum<number>('credit1_money').as('credit1_money'),
    ])
    .where('status', '=', 'paid')
    .where('paid_at', '>=', since)
    .groupBy(['day', 'order_type'])
    .execute();
}

/** Money the payment services confirmed, by day, since a moment (fen). */
export function paymentsByDay(db: Executor, since: number, offsetMs: number) {
  return db
    .selectFrom('payments')
    .select((eb) => [dayOf('paid_at', offsetMs).as('day'), 'status', eb.fn.sum<number>('amount').as('amount'), eb.fn.countAll<number>().as('n')])
    .where('status', 'in', ['paid', 'refund_due'])
    .where('paid_at', '>=', since)
    .groupBy(['day', 'status'])
    .execute();
}

/** Paid draw orders of a box by their number of draws. */
export function paidDrawCounts(db: Executor, boxId: number, types: readonly number[]) {
  return db
    .selectFrom('orders')
    .select((eb) => ['is_pei', eb.fn.countAll<number>().as('n')])
    .where('box_id', '=', boxId)
    .where('status', '=', 'paid')
    .where('order_type', 'in', [...types])
    .groupBy('is_pei')
    .execute();
}
