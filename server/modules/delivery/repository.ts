import { sql } from 'kysely';
import type { Executor } from '../../db/types';
import { DELIVERY_RECEIVED, DELIVERY_SHIPPED, DELIVERY_WAITING } from './rules';
import type { DeliveryLineRow as DeliveryOrder, DeliveryStatus, FeeRequestRow as DeliveryFeeRequest, ParcelEventRow, ParcelItemRow, ParcelRow, ParcelStatus } from './tables';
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
      'parcel_id',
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

// Parcels.

export type NewParcel = Omit<ParcelRow, 'id' | 'carrier' | 'express_company' | 'express_no' | 'tracking_state' | 'tracking_subscribed_at' | 'tracking_checked_at' | 'shipped_at' | 'delivered_at' | 'received_at' | 'auto_received' | 'receipt_hold' | 'cancelled_at' | 'cancel_reason'>;

export async function insertParcel(db: Executor, row: NewParcel): Promise<number> {
  const r = await db.insertInto('parcels').values(row).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

export async function insertParcelItems(db: Executor, rows: Omit<ParcelItemRow, 'id'>[]): Promise<void> {
  if (rows.length) await db.insertInto('parcel_items').values(rows).execute();
}

export function parcelItems(db: Executor, parcelId: number): Promise<ParcelItemRow[]> {
  return db.selectFrom('parcel_items').selectAll().where('parcel_id', '=', parcelId).orderBy('id').execute();
}

export function parcelById(db: Executor, id: number): Promise<ParcelRow | undefined> {
  return db.selectFrom('parcels').selectAll().where('id', '=', id).executeTakeFirst();
}

export function parcelsByIds(db: Executor, ids: readonly number[]): Promise<ParcelRow[]> {
  return ids.length ? db.selectFrom('parcels').selectAll().where('id', 'in', [...ids]).execute() : Promise.resolve([]);
}

export function parcelOfFeeOrder(db: Executor, feeOrderSn: string): Promise<ParcelRow | undefined> {
  return db.selectFrom('parcels').selectAll().where('fee_order_sn', '=', feeOrderSn).orderBy('id').executeTakeFirst();
}

export function parcelByNumber(db: Executor, expressNo: string): Promise<ParcelRow[]> {
  return db.selectFrom('parcels').selectAll().where('express_no', '=', expressNo).execute();
}

export function linesOfParcel(db: Executor, parcelId: number): Promise<DeliveryOrder[]> {
  return db.selectFrom('delivery_orders').selectAll().where('parcel_id', '=', parcelId).orderBy('id').execute();
}

export function linesOfParcels(db: Executor, parcelIds: readonly number[]): Promise<DeliveryOrder[]> {
  return parcelIds.length ? db.selectFrom('delivery_orders').selectAll().where('parcel_id', 'in', [...parcelIds]).orderBy('id').execute() : Promise.resolve([]);
}

export async function parcelIdOfLine(db: Executor, orderChildSn: string, userId?: number): Promise<number | null> {
  let q = db.selectFrom('delivery_orders').select('parcel_id').where('order_child_sn', '=', orderChildSn);
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  const row = await q.executeTakeFirst();
  return row?.parcel_id ?? null;
}

/** Moves a parcel from one status to another, with what the move sets; false when it was not in `from`. */
export async function moveParcel(db: Executor, id: number, from: ParcelStatus | readonly ParcelStatus[], set: Partial<Omit<ParcelRow, 'id'>>): Promise<boolean> {
  const r = await db
    .updateTable('parcels')
    .set(set)
    .where('id', '=', id)
    .where('status', 'in', Array.isArray(from) ? [...from] : [from as ParcelStatus])
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** One more (or one fewer, never below none) after-sales case holding the parcel's automatic receipt. */
export async function changeReceiptHolds(db: Executor, id: number, by: 1 | -1): Promise<void> {
  await db
    .updateTable('parcels')
    .set((eb) => ({ receipt_hold: by === 1 ? eb('receipt_hold', '+', 1) : eb('receipt_hold', '-', 1) }))
    .where('id', '=', id)
    .where('receipt_hold', by === 1 ? '>=' : '>', 0)
    .execute();
}

export async function setParcel(db: Executor, id: number, set: Partial<Omit<ParcelRow, 'id' | 'status'>>): Promise<void> {
  await db.updateTable('parcels').set(set).where('id', '=', id).execute();
}

/** Moves every line of a parcel that is in `from`. */
export async function moveLinesOfParcel(
  db: Executor,
  parcelId: number,
  from: DeliveryStatus,
  set: { status: typeof DELIVERY_SHIPPED; express_company: string; express_no: string; shipping_time: number } | { status: typeof DELIVERY_RECEIVED; received_at: number },
): Promise<void> {
  await db.updateTable('delivery_orders').set(set).where('parcel_id', '=', parcelId).where('status', '=', from).execute();
}

export async function deleteLinesOfParcel(db: Executor, parcelId: number): Promise<void> {
  await db.deleteFrom('delivery_orders').where('parcel_id', '=', parcelId).execute();
}

/** The user's parcels that went out (or were cancelled after being paid), newest first. */
export async function parcelsOfUser(db: Executor, userId: number, limit: number, offset: number) {
  const base = db.selectFrom('parcels').where('user_id', '=', userId).where('status', '>', 0);
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export interface ParcelFilter {
  status?: ParcelStatus;
  sn?: string;
  userIds?: readonly number[];
}

function parcelsFiltered(db: Executor, f: ParcelFilter) {
  let q = db.selectFrom('parcels').where('status', '>', 0);
  if (f.status !== undefined) q = q.where('status', '=', f.status);
  if (f.sn) q = q.where((eb) => eb.or([eb('parcel_sn', '=', f.sn!), eb('express_no', '=', f.sn!), eb('fee_order_sn', '=', f.sn!)]));
  if (f.userIds) q = f.userIds.length ? q.where('user_id', 'in', [...f.userIds]) : q.where(sql<boolean>`1 = 0`);
  return q;
}

/** The console's queue: waiting parcels oldest first (the order users asked in), the others newest first. */
export async function parcelQueue(db: Executor, f: ParcelFilter, limit: number, offset: number) {
  const [rows, count] = await Promise.all([
    parcelsFiltered(db, f).selectAll().orderBy('id', f.status === 1 ? 'asc' : 'desc').limit(limit).offset(offset).execute(),
    parcelsFiltered(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function parcelCountByStatus(db: Executor, status: ParcelStatus): Promise<number> {
  const row = await db.selectFrom('parcels').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', status).executeTakeFirstOrThrow();
  return Number(row.n);
}

// Tracking.

/** Moves a shipped parcel's tracking state on from the one it was read in; false when another change came first. */
export async function moveTrackingState(db: Executor, id: number, from: string, set: { tracking_state: string; delivered_at?: number }): Promise<boolean> {
  const r = await db.updateTable('parcels').set(set).where('id', '=', id).where('status', '=', 2).where('tracking_state', '=', from).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Adds an event unless the parcel has it already; true when it was new. */
export async function addEvent(db: Executor, row: Omit<ParcelEventRow, 'id'>): Promise<boolean> {
  const r = await db
    .insertInto('parcel_events')
    .values(row)
    .onConflict((oc) => oc.columns(['parcel_id', 'event_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return r !== undefined;
}

export function eventsOf(db: Executor, parcelId: number): Promise<ParcelEventRow[]> {
  return db.selectFrom('parcel_events').selectAll().where('parcel_id', '=', parcelId).orderBy('at', 'desc').orderBy('id', 'desc').execute();
}

export async function latestEvents(db: Executor, parcelIds: readonly number[]): Promise<ParcelEventRow[]> {
  if (!parcelIds.length) return [];
  return db
    .selectFrom('parcel_events as e')
    .selectAll('e')
    .where('e.parcel_id', 'in', [...parcelIds])
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('parcel_events as n').select('n.id').whereRef('n.parcel_id', '=', 'e.parcel_id').where((eb) => eb.or([eb('n.at', '>', eb.ref('e.at')), eb.and([eb('n.at', '=', eb.ref('e.at')), eb('n.id', '>', eb.ref('e.id'))])])))),
    )
    .execute();
}

/** Shipped parcels whose tracking was last looked at before `before` (or never), oldest look first. */
export function parcelsToTrack(db: Executor, before: number, limit: number): Promise<ParcelRow[]> {
  return db
    .selectFrom('parcels')
    .selectAll()
    .where('status', '=', 2)
    .where('tracking_state', 'not in', ['delivered', 'returned'])
    .where((eb) => eb.or([eb('tracking_checked_at', 'is', null), eb('tracking_checked_at', '<', before)]))
    .orderBy('tracking_checked_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Shipped parcels whose tracking service was not yet told of them. */
export function parcelsToSubscribe(db: Executor, limit: number): Promise<ParcelRow[]> {
  return db.selectFrom('parcels').selectAll().where('status', '=', 2).where('tracking_subscribed_at', 'is', null).where('carrier', '!=', '').orderBy('id').limit(limit).execute();
}

/** Delivered parcels, not held, delivered at or before `deliveredBy`: due to count as received. */
export function parcelsDueForReceipt(db: Executor, deliveredBy: number, limit: number): Promise<ParcelRow[]> {
  return db
    .selectFrom('parcels')
    .selectAll()
    .where('status', '=', 2)
    .where('receipt_hold', '=', 0)
    .where('delivered_at', 'is not', null)
    .where('delivered_at', '<=', deliveredBy)
    .orderBy('delivered_at')
    .limit(limit)
    .execute();
}
