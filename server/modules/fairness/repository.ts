import { sql, type Insertable } from 'kysely';
import { reusableQuery } from '../../db';
import type { DB, Executor } from '../../db/types';
import type { FairSeedsTable, PlayProfile, PlayProfilesTable } from './tables';
import './tables';

// Seeds.

/** Takes `count` nonces of the user's current seed; the row stays locked to the end of the transaction. */
export const takeNonces = reusableQuery((db, p: { userId: number; count: number }) =>
  db
    .updateTable('fair_seeds')
    .set({ next_nonce: sql`next_nonce + ${p.count}` })
    .where('user_id', '=', p.userId)
    .where('revealed_at', 'is', null)
    .returning(['id', 'seed_hash', 'seed_cipher', 'client_seed', 'next_nonce']),
);

/** Adds a current seed for a user who has none; a racing request's seed wins and this one is dropped. */
export async function addSeedIfNone(db: Executor, seed: Insertable<FairSeedsTable>): Promise<void> {
  await db
    .insertInto('fair_seeds')
    .values(seed)
    .onConflict((oc) => oc.column('user_id').where('revealed_at', 'is', null).doNothing())
    .execute();
}

export function currentSeed(db: Executor, userId: number) {
  return db.selectFrom('fair_seeds').selectAll().where('user_id', '=', userId).where('revealed_at', 'is', null).executeTakeFirst();
}

export async function setClientSeed(db: Executor, userId: number, clientSeed: string): Promise<boolean> {
  const r = await db.updateTable('fair_seeds').set({ client_seed: clientSeed }).where('user_id', '=', userId).where('revealed_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Reveals the given current seed; false when it was revealed meanwhile. */
export async function revealSeed(db: Executor, seedId: number, serverSeed: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('fair_seeds')
    .set({ server_seed: serverSeed, revealed_at: now })
    .where('id', '=', seedId)
    .where('revealed_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export function seedById(db: Executor, seedId: number) {
  return db.selectFrom('fair_seeds').selectAll().where('id', '=', seedId).executeTakeFirstOrThrow();
}

/** A page of the user's revealed seeds, newest first. */
export function revealedSeeds(db: Executor, userId: number, limit: number, offset: number) {
  return db
    .selectFrom('fair_seeds')
    .select(['seed_hash', 'server_seed', 'client_seed', 'next_nonce', 'created_at', 'revealed_at'])
    .where('user_id', '=', userId)
    .where('revealed_at', 'is not', null)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** The user's seeds among the given hashes, with what is public of them. */
export function seedsByHash(db: Executor, userId: number, hashes: readonly string[]) {
  if (hashes.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('fair_seeds')
    .select(['seed_hash', 'server_seed', 'revealed_at'])
    .where('user_id', '=', userId)
    .where('seed_hash', 'in', [...hashes])
    .execute();
}

// Chance tables.

export const tableVersion = reusableQuery((db, p: { boxId: number; fingerprint: string }) =>
  db.selectFrom('chance_tables').select('id').where('box_id', '=', p.boxId).where('fingerprint', '=', p.fingerprint),
);

export async function addTableVersion(db: Executor, row: { box_id: number; fingerprint: string; body: string; created_at: number }): Promise<number | undefined> {
  const added = await db
    .insertInto('chance_tables')
    .values(row)
    .onConflict((oc) => oc.columns(['box_id', 'fingerprint']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return added?.id;
}

export function tableById(db: Executor, version: number) {
  return db.selectFrom('chance_tables').select(['id', 'box_id', 'body', 'created_at']).where('id', '=', version).executeTakeFirst();
}

// Guarantee counters.

/**
 * Reads the user's counter of the box (made at 0 on first use) through a
 * write, so the row stays locked to the end of the transaction on either
 * database and draws of the same user and box take turns.
 */
export const lockCounter = reusableQuery((db, p: { userId: number; boxId: number; now: number }) =>
  db
    .insertInto('guarantee_counters')
    .values({ user_id: p.userId, box_id: p.boxId, pity: 0, updated_at: p.now })
    .onConflict((oc) => oc.columns(['user_id', 'box_id']).doUpdateSet({ updated_at: p.now }))
    .returning('pity'),
);

export const setCounter = reusableQuery((db, p: { userId: number; boxId: number; pity: number; now: number }) =>
  db.updateTable('guarantee_counters').set({ pity: p.pity, updated_at: p.now }).where('user_id', '=', p.userId).where('box_id', '=', p.boxId),
);

export function counter(db: Executor, userId: number, boxId: number) {
  return db.selectFrom('guarantee_counters').select('pity').where('user_id', '=', userId).where('box_id', '=', boxId).executeTakeFirst();
}

// Profiles: age, guardian, own limits.

export const profile = reusableQuery((db, p: { userId: number }) => db.selectFrom('play_profiles').selectAll().where('user_id', '=', p.userId));

export async function findProfile(db: Executor, userId: number): Promise<PlayProfile | undefined> {
  return (await profile(db as DB, { userId })).rows[0];
}

export async function addProfileIfNone(db: Executor, userId: number, now: number): Promise<void> {
  await db
    .insertInto('play_profiles')
    .values({ user_id: userId, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}

/** States the birth date once: false when one was stated already. */
export async function stateBirthDate(db: Executor, userId: number, birthDate: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('play_profiles')
    .set({ birth_date: birthDate, updated_at: now })
    .where('user_id', '=', userId)
    .where('birth_date', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function updateProfile(db: Executor, userId: number, values: Partial<Omit<PlayProfilesTable, 'user_id'>>): Promise<void> {
  await db.updateTable('play_profiles').set(values).where('user_id', '=', userId).execute();
}

// Spending.

/**
 * Counts a spending into one total unless that would pass `limit`: no row
 * comes back when it would. The first spending of a period makes its row;
 * the caller never counts an amount above the limit on its own.
 */
/**
 * Counts a paid amount into the day's and the month's totals in one
 * statement, each only while it stays within its limit: the periods returned
 * are those counted (a period missing went over its limit). The amount must
 * be within both limits, so a first row of a period always goes in.
 */
export const addSpent = reusableQuery((db, p: { userId: number; day: string; month: string; amount: number; dayLimit: number; monthLimit: number }) =>
  db
    .insertInto('spending_totals')
    .values([
      { user_id: p.userId, period: p.day, spent: p.amount },
      { user_id: p.userId, period: p.month, spent: p.amount },
    ])
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'period'])
        .doUpdateSet({ spent: sql`spending_totals.spent + ${p.amount}` })
        .where(sql<boolean>`spending_totals.spent + ${p.amount} <= case when spending_totals.period = ${p.day} then cast(${p.dayLimit} as bigint) else cast(${p.monthLimit} as bigint) end`),
    )
    .returning('period'),
);

export function totals(db: Executor, userId: number, periods: string[]) {
  return db.selectFrom('spending_totals').select(['period', 'spent']).where('user_id', '=', userId).where('period', 'in', periods).execute();
}

// Guardian requests.

export function addGuardianRequest(db: Executor, userId: number, now: number) {
  return db.insertInto('guardian_requests').values({ user_id: userId, status: 'pending', guardian_mobile: null, created_at: now, decided_at: null }).returning('id').executeTakeFirstOrThrow();
}

export function guardianRequest(db: Executor, requestId: number) {
  return db.selectFrom('guardian_requests').selectAll().where('id', '=', requestId).executeTakeFirst();
}

/** Decides a pending request; false when it was decided before. */
export async function decideGuardianRequest(db: Executor, requestId: number, status: 'confirmed' | 'declined', guardianMobile: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('guardian_requests')
    .set({ status, guardian_mobile: guardianMobile, decided_at: now })
    .where('id', '=', requestId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

// Codes sent to guardians.

export function addGuardianCode(db: Executor, row: { requestId: number; userId: number; mobile: string; codeHash: string; now: number; lifetimeMs: number }) {
  return db
    .insertInto('guardian_codes')
    .values({ request_id: row.requestId, user_id: row.userId, mobile: row.mobile, code_hash: row.codeHash, sent_at: row.now, expires_at: row.now + row.lifetimeMs, wrong_tries: 0, used_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
}

export async function forgetGuardianCode(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('guardian_codes').where('id', '=', id).execute();
}

/** Codes sent since `since`: for one request, by one user, or to one number. */
export async function guardianCodesSince(db: Executor, by: { requestId: number } | { userId: number } | { mobile: string }, since: number): Promise<number> {
  let q = db.selectFrom('guardian_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('sent_at', '>=', since);
  if ('requestId' in by) q = q.where('request_id', '=', by.requestId);
  else if ('userId' in by) q = q.where('user_id', '=', by.userId);
  else q = q.where('mobile', '=', by.mobile);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/** The latest code sent for a request: only it can confirm the request. */
export function latestGuardianCode(db: Executor, requestId: number) {
  return db.selectFrom('guardian_codes').selectAll().where('request_id', '=', requestId).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** Counts a wrong try at a code still open to tries. */
export async function countGuardianCodeTry(db: Executor, id: number, allowed: number): Promise<void> {
  await db
    .updateTable('guardian_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', id)
    .where('wrong_tries', '<', allowed)
    .where('used_at', 'is', null)
    .execute();
}

/** Uses a code up; false when it was used, or ran out of tries, meanwhile. */
export async function useGuardianCode(db: Executor, id: number, allowed: number, now: number): Promise<boolean> {
  const r = await db.updateTable('guardian_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).where('wrong_tries', '<', allowed).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

// Measured odds.

export async function watermark(db: Executor, name: string): Promise<{ last_id: number; updated_at: number } | undefined> {
  const row = await db.selectFrom('odds_watermarks').select(['last_id', 'updated_at']).where('name', '=', name).executeTakeFirst();
  return row && { last_id: Number(row.last_id), updated_at: Number(row.updated_at) };
}

/**
 * Moves a job's watermark from `from` to `to`; false when another run moved
 * it meanwhile (its transaction then rolls back, so nothing is counted twice).
 */
export async function moveWatermark(trx: Executor, name: string, from: number, to: number, now: number): Promise<boolean> {
  await trx.insertInto('odds_watermarks').values({ name, last_id: 0, updated_at: 0 }).onConflict((oc) => oc.column('name').doNothing()).execute();
  const moved = await trx.updateTable('odds_watermarks').set({ last_id: to, updated_at: now }).where('name', '=', name).where('last_id', '=', from).executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/** Adds draws to the tallies, row by row in key order (two runs never wait on each other in a circle). */
export async function addTallies(trx: Executor, rows: ReadonlyArray<{ box_id: number; version: number; draw_count: number; level: number; drawn: number }>): Promise<void> {
  const sorted = [...rows].sort((a, b) => a.version - b.version || a.draw_count - b.draw_count || a.level - b.level);
  for (const row of sorted) {
    await trx
      .insertInto('odds_tallies')
      .values(row)
      .onConflict((oc) => oc.columns(['version', 'draw_count', 'level']).doUpdateSet({ drawn: sql<number>`odds_tallies.drawn + ${row.drawn}` }))
      .execute();
  }
}

export function talliesOfBox(db: Executor, boxId: number) {
  return db.selectFrom('odds_tallies').select(['version', 'draw_count', 'level', 'drawn']).where('box_id', '=', boxId).execute();
}

/** Every version of a box's chance table, oldest first. */
export function tablesOfBox(db: Executor, boxId: number) {
  return db.selectFrom('chance_tables').select(['id', 'body', 'created_at']).where('box_id', '=', boxId).orderBy('id').execute();
}
