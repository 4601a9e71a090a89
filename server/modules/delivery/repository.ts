import { sql } from 'kysely';
import type { Executor } from '../../db/types';
import { DELIVERY_RECEIVED, DELIVERY_SHIPPED, DELIVERY_WAITING } from './rules';
import type { DeliveryLineRow as DeliveryOrder, DeliveryStatus, FeeRequestRow as DeliveryFeeRequest } from './tables';
import './tables';

export function shippingRules(db: Executor) {
  return db.selectFrom('shipping_rules').select(['region', 'fee', 'served']).execute();
}

export type NewDeliveryLine = Omit<DeliveryOrder, 'id' | 'express_company' | 'express_no'>;

export async function insertLine(db: Executor, line: NewDeliveryLine): Promise<void> {
  await db.insertInto('delivery_orders').values(line).execute();
}

export async function lineOfFeeOrder(db: Executor, feeOrderSn: string): Promise<boolean> {
  return (await db.selectFrom('delivery_orders').select('id').where('fee_order_sn', '=', feeOrderSn).executeTakeFirst()) !== undefined;
}

export function ownLine(db: Executor, userId: number, orderChildSn: string): Promise<DeliveryOrder | undefined> {
  return db.selectFrom('delivery_orders').selectAll().where('order_child_sn', '=', orderChildSn).where('user_id', '=', userId).executeTakeFirst();
}

export function lineStatus(db: Executor, orderChildSn: string, userId?: number) {
  let q = db.selectFrom('delivery_orders').select('status').where('order_child_sn', '=', orderChildSn);
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  return q.executeTakeFirst();
}

/** Moves a line on from one status to the next; the line moved, or undefined when it was not in `from`. */
export async function moveLine(
  db: Executor,
  where: { orderChildSn: string; userId?: number; from: DeliveryStatus },
  set: { status: typeof DELIVERY_SHIPPED; express_company: string; express_no: string; shipping_time: number } | { status: typeof DELIVERY_RECEIVED; received_at: number },
) {
  let q = db.updateTable('delivery_orders').set(set).where('order_child_sn', '=', where.orderChildSn).where('status', '=', where.from);
  if (where.userId !== undefined) q = q.where('user_id', '=', where.userId);
  return q.returning(['user_id', 'order_sn', 'goods_name']).executeTakeFirst();
}

/** The user's delivery lines of a tab (0: all), as lines of the order list. */
function deliveryLines(db: Executor, userId: number, tab: 0 | DeliveryStatus) {
  const q = db
    .selectFrom('delivery_orders')
    .select([
      'id',
      'order_child_sn',
      sql<number>`status`.as('status'),
      'goods_thumb',
      'goods_name',
      'sku_name',
      'goods_money',
      'reduce_money',
      'real_money',
      'shipping_time',
      'created_at as at',
    ])
    .where('user_id', '=', userId);
  return tab === 0 ? q : q.where('status', '=', tab);
}

/** The user's newest delivery lines of a tab (0: all), latest first, as lines of the order list, and how many the tab holds. */
export async function newestLines(db: Executor, userId: number, tab: 0 | DeliveryStatus, limit: number) {
  const [rows, count] = await Promise.all([
    deliveryLines(db, userId, tab).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute(),
    deliveryLines(db, userId, tab).clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function waitingAndShippedCounts(db: Executor, userId: number) {
  return db
    .selectFrom('delivery_orders')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('status', 'in', [DELIVERY_WAITING, DELIVERY_SHIPPED])
    .groupBy('status')
    .execute();
}

// Fee requests and the fees owed back.

export async function insertFeeRequest(db: Executor, row: Omit<DeliveryFeeRequest, 'id'>): Promise<void> {
  await db.insertInto('delivery_fee_requests').values(row).execute();
}

export function feeRequest(db: Executor, orderSn: string): Promise<DeliveryFeeRequest | undefined> {
  return db.selectFrom('delivery_fee_requests').selectAll().where('order_sn', '=', orderSn).executeTakeFirst();
}

/** Fees owed back that nobody has settled yet, oldest first. */
export function unsettledRefunds(db: Executor, limit: number): Promise<{ id: number; order_sn: string; amount: number }[]> {
  return db.selectFrom('delivery_refunds').select(['id', 'order_sn', 'amount']).where('settled_at', 'is', null).orderBy('id').limit(limit).execute();
}

/** Marks an owed fee settled; false when it was settled before. */
export async function settleRefund(db: Executor, id: number, now: number): Promise<boolean> {
  const r = await db.updateTable('delivery_refunds').set({ settled_at: now }).where('id', '=', id).where('settled_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function recordRefund(db: Executor, row: { order_sn: string; user_id: number; amount: number; reason: string; created_at: number }): Promise<void> {
  await db
    .insertInto('delivery_refunds')
    .values({ ...row, settled_at: null })
    .onConflict((oc) => oc.column('order_sn').doNothing())
    .execute();
}

// For the operator console: the lines of everyone.

export interface QueueFilter {
  status?: DeliveryStatus;
  /** A line's or an order's number. */
  sn?: string;
  userIds?: readonly number[];
  source?: string;
}

function queueFiltered(db: Executor, f: QueueFilter) {
  let q = db.selectFrom('delivery_orders');
  if (f.status !== undefined) q = q.where('status', '=', f.status);
  if (f.sn) q = q.where((eb) => eb.or([eb('order_child_sn', '=', f.sn!), eb('order_sn', '=', f.sn!), eb('fee_order_sn', '=', f.sn!)]));
  if (f.userIds) q = f.userIds.length ? q.where('user_id', 'in', [...f.userIds]) : q.where(sql<boolean>`1 = 0`);
  if (f.source) q = q.where('source', '=', f.source);
  return q;
}

/** Lines oldest first: the queue is worked through in the order users asked. */
export async function queuePage(db: Executor, f: QueueFilter, limit: number, offset: number) {
  const [rows, count] = await Promise.all([
    queueFiltered(db, f).selectAll().orderBy('id', f.status === DELIVERY_WAITING ? 'asc' : 'desc').limit(limit).offset(offset).execute(),
    queueFiltered(db, f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export function lineBySn(db: Executor, orderChildSn: string): Promise<DeliveryOrder | undefined> {
  return db.selectFrom('delivery_orders').selectAll().where('order_child_sn', '=', orderChildSn).executeTakeFirst();
}

/** The lines of a draw or shop order, or the one a fee order paid for. */
export function linesOfOrder(db: Executor, orderSn: string): Promise<DeliveryOrder[]> {
  return db
    .selectFrom('delivery_orders')
    .selectAll()
    .where((eb) => eb.or([eb('order_sn', '=', orderSn), eb('fee_order_sn', '=', orderSn)]))
    .orderBy('id')
    .execute();
}

export async function countByStatus(db: Executor, status: DeliveryStatus): Promise<number> {
  const row = await db.selectFrom('delivery_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', status).executeTakeFirstOrThrow();
  return Number(row.n);
}
