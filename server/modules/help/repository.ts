import type { Insertable } from 'kysely';
import { reusableQuery } from '../../db';
import type { DB, Executor } from '../../db/types';
import type { HelpLaunch, HelpLaunchesTable } from './tables';
import './tables';

// Campaigns.

// Looked for by every draw placed: compiled once.
const liveLaunchQuery = reusableQuery((db, p: { liveKey: string }) => db.selectFrom('help_launches').selectAll().where('live_key', '=', p.liveKey));

export async function liveLaunch(db: Executor, liveKey: string): Promise<HelpLaunch | undefined> {
  return (await liveLaunchQuery(db as DB, { liveKey })).rows[0];
}

export function launchByCode(db: Executor, helpCode: string): Promise<HelpLaunch | undefined> {
  return db.selectFrom('help_launches').selectAll().where('help_code', '=', helpCode).executeTakeFirst();
}

export function launchById(db: Executor, id: number): Promise<HelpLaunch | undefined> {
  return db.selectFrom('help_launches').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Inserts a live campaign unless the user has one for the box already (a racing start won); undefined then. */
export function insertLaunch(db: Executor, values: Insertable<HelpLaunchesTable>): Promise<HelpLaunch | undefined> {
  return db
    .insertInto('help_launches')
    .values(values)
    .onConflict((oc) => oc.column('live_key').doNothing())
    .returningAll()
    .executeTakeFirst();
}

/** Ends a campaign's life as the user's live one for its box (it ran out before reaching its target). */
export async function retireLaunch(db: Executor, id: number, liveKey: string): Promise<void> {
  await db.updateTable('help_launches').set({ live_key: null }).where('id', '=', id).where('live_key', '=', liveKey).execute();
}

/** Moves a campaign's total from what it was read at; false when another help moved it first. */
export async function addToLaunch(db: Executor, p: { id: number; from: number; to: number; reached: boolean; now: number }): Promise<boolean> {
  const result = await db
    .updateTable('help_launches')
    .set({ total_money: p.to, is_standard: p.reached ? 1 : 0 })
    .where('id', '=', p.id)
    .where('total_money', '=', p.from)
    .where('is_standard', '=', 0)
    .where('expires_at', '>', p.now)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Ties a complete campaign to the order that opens the box with it, if it is still tied to `current` (null: to none). */
export async function reserveLaunch(db: Executor, p: { id: number; orderSn: string; current: string | null }): Promise<boolean> {
  let q = db.updateTable('help_launches').set({ used_order_sn: p.orderSn }).where('id', '=', p.id).where('is_standard', '=', 1).where('used_at', 'is', null);
  q = p.current === null ? q.where('used_order_sn', 'is', null) : q.where('used_order_sn', '=', p.current);
  return Number((await q.executeTakeFirst()).numUpdatedRows) === 1;
}

/** Spends the campaign tied to a paid order; false when it is no longer tied to it. */
export async function spendLaunch(db: Executor, orderSn: string, now: number): Promise<HelpLaunch | undefined> {
  return db
    .updateTable('help_launches')
    .set({ used_at: now, live_key: null })
    .where('used_order_sn', '=', orderSn)
    .where('used_at', 'is', null)
    .returningAll()
    .executeTakeFirst();
}

/** Unties a campaign from an order that expired unpaid, so the box can still be opened with it. */
export async function releaseLaunch(db: Executor, orderSn: string): Promise<void> {
  await db.updateTable('help_launches').set({ used_order_sn: null }).where('used_order_sn', '=', orderSn).where('used_at', 'is', null).execute();
}

// Helps.

export async function hasHelped(db: Executor, launchId: number, helperId: number): Promise<boolean> {
  return (await db.selectFrom('help_records').select('id').where('launch_id', '=', launchId).where('helper_id', '=', helperId).executeTakeFirst()) !== undefined;
}

/** Records a friend's help; false when this friend has helped this campaign before. */
export async function insertHelp(db: Executor, p: { launchId: number; helperId: number; money: number; now: number }): Promise<boolean> {
  const row = await db
    .insertInto('help_records')
    .values({ launch_id: p.launchId, helper_id: p.helperId, money: p.money, created_at: p.now })
    .onConflict((oc) => oc.columns(['launch_id', 'helper_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export function helpsOf(db: Executor, launchId: number) {
  return db.selectFrom('help_records').select(['helper_id', 'money', 'created_at']).where('launch_id', '=', launchId).orderBy('id', 'asc').execute();
}

/** Counts one more help of the friend's day, unless the day's cap is reached; false then. */
export async function countHelpOfDay(db: Executor, p: { helperId: number; day: string; limit: number }): Promise<boolean> {
  await db
    .insertInto('help_daily')
    .values({ helper_id: p.helperId, day: p.day, count: 0 })
    .onConflict((oc) => oc.columns(['helper_id', 'day']).doNothing())
    .execute();
  const result = await db
    .updateTable('help_daily')
    .set((eb) => ({ count: eb('count', '+', 1) }))
    .where('helper_id', '=', p.helperId)
    .where('day', '=', p.day)
    .where('count', '<', p.limit)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
