import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import type { Executor } from '../../db/types';
import type { PoolOrderState, PoolOrdersTable, PoolSetsTable, PoolsTable, PoolStatus, PoolTicketsTable, PoolTiersTable } from './tables';
import './tables';

export type PoolRow = Selectable<PoolsTable>;
export type TierRow = Selectable<PoolTiersTable>;
export type SetRow = Selectable<PoolSetsTable>;
export type PoolOrderRow = Selectable<PoolOrdersTable>;
export type TicketRow = Selectable<PoolTicketsTable>;

// Pools and their tiers.

export async function insertPool(db: Executor, row: Insertable<PoolsTable>): Promise<number> {
  return (await db.insertInto('pools').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updatePool(db: Executor, id: number, change: Updateable<PoolsTable>): Promise<boolean> {
  const r = await db.updateTable('pools').set(change).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Moves a pool from one status to another; false when it was not in `from`. */
export async function movePool(db: Executor, id: number, from: readonly PoolStatus[], to: PoolStatus, now: number): Promise<boolean> {
  const r = await db.updateTable('pools').set({ status: to, updated_at: now }).where('id', '=', id).where('status', 'in', from).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export function poolById(db: Executor, id: number): Promise<PoolRow | undefined> {
  return db.selectFrom('pools').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Pools of the given statuses (all when none), in the order they are listed: by sort, newest first. */
export function pools(db: Executor, statuses?: readonly PoolStatus[]): Promise<PoolRow[]> {
  let q = db.selectFrom('pools').selectAll();
  if (statuses) q = q.where('status', 'in', statuses);
  return q.orderBy('sort', 'desc').orderBy('id', 'desc').execute();
}

export function tiersOf(db: Executor, poolIds: readonly number[]): Promise<TierRow[]> {
  if (poolIds.length === 0) return Promise.resolve([]);
  return db.selectFrom('pool_tiers').selectAll().where('pool_id', 'in', poolIds).orderBy('pool_id').orderBy('rank').execute();
}

export async function replaceTiers(db: Executor, poolId: number, rows: Array<Omit<Insertable<PoolTiersTable>, 'pool_id'>>): Promise<void> {
  await db.deleteFrom('pool_tiers').where('pool_id', '=', poolId).execute();
  if (rows.length > 0) await db.insertInto('pool_tiers').values(rows.map((r) => ({ ...r, pool_id: poolId }))).execute();
}

// Sets.

export async function insertSet(db: Executor, row: Insertable<PoolSetsTable>): Promise<number> {
  return (await db.insertInto('pool_sets').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export function setsOf(db: Executor, poolIds: readonly number[]): Promise<SetRow[]> {
  if (poolIds.length === 0) return Promise.resolve([]);
  return db.selectFrom('pool_sets').selectAll().where('pool_id', 'in', poolIds).orderBy('pool_id').orderBy('set_no').execute();
}

export function setByNumber(db: Executor, poolId: number, setNo: number): Promise<SetRow | undefined> {
  return db.selectFrom('pool_sets').selectAll().where('pool_id', '=', poolId).where('set_no', '=', setNo).executeTakeFirst();
}

export function setById(db: Executor, id: number): Promise<SetRow | undefined> {
  return db.selectFrom('pool_sets').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Holds `count` tickets of an open set for an unpaid order, unless fewer are free; false then. */
export async function holdTickets(db: Executor, setId: number, count: number): Promise<boolean> {
  const r = await db
    .updateTable('pool_sets')
    .set((eb) => ({ held: eb('held', '+', count) }))
    .where('id', '=', setId)
    .where('status', '=', 'open')
    .where(sql<boolean>`sold + held + ${count} <= total`)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Gives back tickets an unpaid order held. */
export async function releaseHeld(db: Executor, setId: number, count: number): Promise<void> {
  await db
    .updateTable('pool_sets')
    .set((eb) => ({ held: eb('held', '-', count) }))
    .where('id', '=', setId)
    .where('held', '>=', count)
    .execute();
}

/**
 * Sells the next `count` tickets of an open set, in one statement: from the
 * ones an order held (`held`), or from the free ones (an order whose hold had
 * expired). Answers how many are sold now, the last of them included, or
 * undefined when the set cannot sell them.
 */
export async function sellNext(db: Executor, setId: number, count: number, from: 'held' | 'free'): Promise<{ sold: number; total: number } | undefined> {
  let q = db
    .updateTable('pool_sets')
    .set((eb) => (from === 'held' ? { held: eb('held', '-', count), sold: eb('sold', '+', count) } : { sold: eb('sold', '+', count) }))
    .where('id', '=', setId)
    .where('status', '=', 'open');
  q = from === 'held' ? q.where('held', '>=', count) : q.where(sql<boolean>`sold + held + ${count} <= total`);
  const row = await q.returning(['sold', 'total']).executeTakeFirst();
  return row && { sold: Number(row.sold), total: Number(row.total) };
}

/** Reveals a sold-out set's seed and names who won its last-one prize; false when it was not open and sold out. */
export async function markSoldOut(db: Executor, setId: number, p: { serverSeed: string; now: number; userId: number; orderChildSn: string | null }): Promise<boolean> {
  const r = await db
    .updateTable('pool_sets')
    .set({ status: 'sold_out', server_seed: p.serverSeed, revealed_at: p.now, last_user_id: p.userId, last_order_child_sn: p.orderChildSn })
    .where('id', '=', setId)
    .where('status', '=', 'open')
    .where(sql<boolean>`sold = total`)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Closes an open set for good and reveals its seed; false when it was not open. */
export async function closeSet(db: Executor, setId: number, serverSeed: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('pool_sets')
    .set({ status: 'closed', server_seed: serverSeed, revealed_at: now })
    .where('id', '=', setId)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

// Orders of tickets.

export async function insertPoolOrder(db: Executor, row: Insertable<PoolOrdersTable>): Promise<void> {
  await db.insertInto('pool_orders').values(row).execute();
}

export function poolOrder(db: Executor, orderSn: string): Promise<PoolOrderRow | undefined> {
  return db.selectFrom('pool_orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst();
}

/** Moves an order of tickets from one state to another; false when it was no longer in `from`. */
export async function movePoolOrder(db: Executor, orderSn: string, from: PoolOrderState, to: PoolOrderState): Promise<boolean> {
  const r = await db.updateTable('pool_orders').set({ state: to }).where('order_sn', '=', orderSn).where('state', '=', from).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Tickets the set's unpaid orders hold, counted from the orders. */
export async function heldByOrders(db: Executor, setId: number): Promise<number> {
  const row = await db
    .selectFrom('pool_orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('count'), eb.lit(0)).as('n'))
    .where('set_id', '=', setId)
    .where('state', '=', 'held')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

// Tickets sold.

export async function insertTickets(db: Executor, rows: Insertable<PoolTicketsTable>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 100) await db.insertInto('pool_tickets').values(rows.slice(i, i + 100)).execute();
}

/** Every ticket sold of a set, by position. */
export function ticketsOfSet(db: Executor, setId: number): Promise<TicketRow[]> {
  return db.selectFrom('pool_tickets').selectAll().where('set_id', '=', setId).orderBy('position').execute();
}

/** Tickets sold of each tier of each set. */
export async function soldByTier(db: Executor, setIds: readonly number[]): Promise<Array<{ set_id: number; tier_rank: number; n: number }>> {
  if (setIds.length === 0) return [];
  const rows = await db
    .selectFrom('pool_tickets')
    .select(['set_id', 'tier_rank', (eb) => eb.fn.countAll<number>().as('n')])
    .where('set_id', 'in', setIds)
    .groupBy(['set_id', 'tier_rank'])
    .execute();
  return rows.map((r) => ({ set_id: r.set_id, tier_rank: r.tier_rank, n: Number(r.n) }));
}

/** The latest tickets sold of a set, newest first. */
export function latestTickets(db: Executor, setId: number, limit: number, offset: number): Promise<TicketRow[]> {
  return db.selectFrom('pool_tickets').selectAll().where('set_id', '=', setId).orderBy('position', 'desc').limit(limit).offset(offset).execute();
}
