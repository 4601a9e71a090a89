import { reusableQuery } from '../db';
import type { DB, User } from '../db/types';
import { randomToken, sha256 } from '../lib/secrets';

/** A session ends after this long without use. */
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
/** Use is written back at most this often, so reads do not all become writes. */
const TOUCH_EVERY_MS = 10 * 60 * 1000;

/** Opens a session; the token goes to the user once and is kept only as a hash. */
export async function openSession(db: DB, userId: number, now = Date.now()): Promise<string> {
  const token = randomToken();
  await db.insertInto('sessions').values({ user_id: userId, token_hash: sha256(token), created_at: now, last_used_at: now, revoked_at: null }).execute();
  return token;
}

const sessionByHash = reusableQuery((db, p: { hash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.last_used_at', 'sessions.revoked_at'])
    .where('sessions.token_hash', '=', p.hash),
);

const sessionAloneByHash = reusableQuery((db, p: { hash: string }) =>
  db.selectFrom('sessions').select(['id as session_id', 'user_id', 'last_used_at', 'revoked_at']).where('token_hash', '=', p.hash),
);

/** Whether a session read is in force now; marks its use when the last mark is old. */
async function inForce(db: DB, row: { session_id: number; last_used_at: number; revoked_at: number | null } | undefined, now: number): Promise<boolean> {
  if (!row || row.revoked_at !== null) return false;
  if (now - row.last_used_at > SESSION_IDLE_MS) return false;
  if (now - row.last_used_at > TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', row.session_id).execute();
  }
  return true;
}

/** The active user behind a token, or null when it is missing, unknown, idle too long, revoked or the account is closed. */
export async function userForToken(db: DB, token: string | undefined, now = Date.now()): Promise<User | null> {
  if (!token || token.length > 200) return null;
  const row = (await sessionByHash(db, { hash: sha256(token) })).rows[0];
  if (!row || row.status !== 1 || !(await inForce(db, row, now))) return null;
  const { session_id: _s, last_used_at: _l, revoked_at: _r, ...user } = row;
  return user;
}

/** Who is behind a session, for a handler that needs no more than that. */
export interface SessionUser {
  id: number;
}

/**
 * The user behind a token as `userForToken` judges it, from the session
 * alone: a session in force is an open account's, since closing an account
 * revokes its sessions in the same transaction.
 */
export async function sessionUserForToken(db: DB, token: string | undefined, now = Date.now()): Promise<SessionUser | null> {
  if (!token || token.length > 200) return null;
  const row = (await sessionAloneByHash(db, { hash: sha256(token) })).rows[0];
  return row && (await inForce(db, row, now)) ? { id: row.user_id } : null;
}

/** Ends every session of a user (logout everywhere, closed account). */
export async function revokeSessions(db: DB, userId: number, now = Date.now()): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
}

/** Ends the one session of a token (logging out on this phone); other sessions of the user stay. */
export async function revokeToken(db: DB, token: string, now = Date.now()): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('token_hash', '=', sha256(token)).where('revoked_at', 'is', null).execute();
}
