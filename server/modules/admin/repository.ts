import { sql } from 'kysely';
import type { Executor } from '../../db/types';
import type { AuditLogTable, AuditRow, Operator } from './tables';
import type { Insertable } from 'kysely';
import './tables';

// Operators.

export function operatorByName(db: Executor, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

export function operatorById(db: Executor, id: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export function allOperators(db: Executor) {
  return db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'status', 'must_change_password', 'created_at', 'last_login_at'])
    .orderBy('id')
    .execute();
}

/** Inserts an operator unless the name is taken; undefined then. */
export async function insertOperator(db: Executor, row: { name: string; password_hash: string; role: string; created_at: number }): Promise<number | undefined> {
  const made = await db
    .insertInto('operators')
    .values({ ...row, status: 1, must_change_password: 1, password_changed_at: null, last_login_at: null })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst();
  return made?.id;
}

export async function setPassword(db: Executor, id: number, passwordHash: string, mustChange: number, now: number): Promise<void> {
  await db.updateTable('operators').set({ password_hash: passwordHash, must_change_password: mustChange, password_changed_at: now }).where('id', '=', id).execute();
}

export async function updateOperator(db: Executor, id: number, set: { role?: string; status?: number }): Promise<boolean> {
  return Number((await db.updateTable('operators').set(set).where('id', '=', id).executeTakeFirst()).numUpdatedRows) === 1;
}

export async function touchLogin(db: Executor, id: number, now: number): Promise<void> {
  await db.updateTable('operators').set({ last_login_at: now }).where('id', '=', id).execute();
}

export async function activeOwners(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'owner')
    .where('status', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// Sessions.

export async function insertSession(db: Executor, row: { operator_id: number; token_hash: string; ip: string; created_at: number; expires_at: number }): Promise<void> {
  await db
    .insertInto('operator_sessions')
    .values({ ...row, last_used_at: row.created_at, revoked_at: null })
    .execute();
}

export function sessionByHash(db: Executor, tokenHash: string) {
  return db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operator_sessions.id as session_id',
      'operator_sessions.last_used_at',
      'operator_sessions.expires_at',
      'operator_sessions.revoked_at',
      'operators.id',
      'operators.name',
      'operators.role',
      'operators.status',
      'operators.must_change_password',
    ])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchSession(db: Executor, sessionId: number, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ last_used_at: now }).where('id', '=', sessionId).execute();
}

export async function revokeSession(db: Executor, sessionId: number, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ revoked_at: now }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
}

export async function revokeOperatorSessions(db: Executor, operatorId: number, now: number, keepSessionId?: number): Promise<void> {
  let q = db.updateTable('operator_sessions').set({ revoked_at: now }).where('operator_id', '=', operatorId).where('revoked_at', 'is', null);
  if (keepSessionId !== undefined) q = q.where('id', '<>', keepSessionId);
  await q.execute();
}

// Login tries.

export interface Tries {
  tries: number;
  windowStart: number;
}

/**
 * Takes one try of `key` and answers the tries of its window, this one
 * included: one statement, so tries taken at once, by any process, are each
 * counted. A window that began at or before `since` is over; the try opens a new one.
 */
export async function takeTry(db: Executor, key: string, now: number, since: number): Promise<Tries> {
  const row = await db
    .insertInto('operator_login_tries')
    .values({ key, window_start: now, tries: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const over = sql<boolean>`${eb.ref('operator_login_tries.window_start')} <= ${since}`;
        return {
          tries: sql<number>`case when ${over} then 1 else ${eb.ref('operator_login_tries.tries')} + 1 end`,
          window_start: sql<number>`case when ${over} then ${now} else ${eb.ref('operator_login_tries.window_start')} end`,
        };
      }),
    )
    .returning(['tries', 'window_start'])
    .executeTakeFirstOrThrow();
  return { tries: Number(row.tries), windowStart: Number(row.window_start) };
}

/** Gives back a try taken in the window that began at `windowStart`, unless that window has been replaced since. */
export async function giveBackTry(db: Executor, key: string, windowStart: number): Promise<void> {
  await db
    .updateTable('operator_login_tries')
    .set((eb) => ({ tries: eb('tries', '-', 1) }))
    .where('key', '=', key)
    .where('window_start', '=', windowStart)
    .where('tries', '>', 0)
    .execute();
}

export async function clearTries(db: Executor, key: string): Promise<void> {
  await db.deleteFrom('operator_login_tries').where('key', '=', key).execute();
}

/** Forgets windows that are over. */
export async function forgetTries(db: Executor, since: number): Promise<void> {
  await db.deleteFrom('operator_login_tries').where('window_start', '<=', since).execute();
}

// The audit log.

export async function insertAudit(db: Executor, row: Omit<Insertable<AuditLogTable>, 'id'>): Promise<void> {
  await db.insertInto('audit_log').values(row).execute();
}

export interface AuditFilter {
  operatorId?: number;
  action?: string;
  targetType?: string;
  targetId?: string;
  text?: string;
  from?: number;
  to?: number;
}

function auditFiltered(db: Executor, f: AuditFilter) {
  let q = db.selectFrom('audit_log');
  if (f.operatorId !== undefined) q = q.where('operator_id', '=', f.operatorId);
  // An action names its area first ("box.save"): filtering by "box" finds all of them.
  if (f.action) {
    const area = `${f.action.replace(/[\\%_]/g, (c) => `\\${c}`)}.%`;
    q = q.where((eb) => eb.or([eb('action', '=', f.action!), sql<boolean>`${eb.ref('action')} like ${area} escape '\\'`]));
  }
  if (f.targetType) q = q.where('target_type', '=', f.targetType);
  if (f.targetId) q = q.where('target_id', '=', f.targetId);
  if (f.text) {
    const pattern = `%${f.text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    q = q.where(sql<boolean>`${sql.ref('summary')} like ${pattern} escape '\\'`);
  }
  if (f.from !== undefined) q = q.where('created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('created_at', '<', f.to);
  return q;
}

export async function auditPage(db: Executor, f: AuditFilter, limit: number, offset: number): Promise<{ rows: AuditRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    auditFiltered(db, f).selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    auditFiltered(db, f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
