import type { Executor } from '../../db/types';
import './tables';

export async function suggestionsSince(db: Executor, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('suggestions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertSuggestion(db: Executor, row: { user_id: number; body: string; thumb: string; contact: string; created_at: number }): Promise<void> {
  await db.insertInto('suggestions').values(row).execute();
}

export function staff(db: Executor) {
  return db.selectFrom('kefu_staff').selectAll().orderBy('sort', 'desc').orderBy('id').execute();
}

// For the operator console.

export async function suggestionsPage(db: Executor, f: { replied?: boolean; userId?: number }, limit: number, offset: number) {
  let q = db.selectFrom('suggestions');
  if (f.replied === true) q = q.where('replied_at', 'is not', null);
  if (f.replied === false) q = q.where('replied_at', 'is', null);
  if (f.userId !== undefined) q = q.where('user_id', '=', f.userId);
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export function suggestionById(db: Executor, id: number) {
  return db.selectFrom('suggestions').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Records the reply to a piece of feedback not answered yet; false when it was answered first. */
export async function markReplied(db: Executor, id: number, reply: string, operatorId: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('suggestions')
    .set({ reply, replied_at: now, replied_by: operatorId })
    .where('id', '=', id)
    .where('replied_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function unrepliedCount(db: Executor): Promise<number> {
  const row = await db.selectFrom('suggestions').select((eb) => eb.fn.countAll<number>().as('n')).where('replied_at', 'is', null).executeTakeFirstOrThrow();
  return Number(row.n);
}

export type StaffRow = { name: string; avatar: string; wechat: string; mobile: string; qq: string; sort: number };

export function staffById(db: Executor, id: number) {
  return db.selectFrom('kefu_staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertStaff(db: Executor, row: StaffRow): Promise<number> {
  return (await db.insertInto('kefu_staff').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateStaff(db: Executor, id: number, row: StaffRow): Promise<boolean> {
  return Number((await db.updateTable('kefu_staff').set(row).where('id', '=', id).executeTakeFirst()).numUpdatedRows) === 1;
}

export async function deleteStaff(db: Executor, id: number): Promise<boolean> {
  return Number((await db.deleteFrom('kefu_staff').where('id', '=', id).executeTakeFirst()).numDeletedRows) === 1;
}

// The service-desk chat.

/** The user's thread, made on first use (two first messages at once make one). */
export async function ensureThread(db: Executor, userId: number, now: number): Promise<void> {
  await db
    .insertInto('chat_threads')
    .values({ user_id: userId, last_message_at: now, created_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}

export function threadOfUser(db: Executor, userId: number) {
  return db.selectFrom('chat_threads').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export function threadById(db: Executor, id: number) {
  return db.selectFrom('chat_threads').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * A user's message reaches their thread: it waits for the desk and counts as
 * unread there. Runs first in the sending transaction, so the thread's row
 * holds the messages of one thread in the order they commit (PostgreSQL
 * locks the row; SQLite writes one at a time anyway).
 */
export async function touchThreadByUser(db: Executor, userId: number, preview: string, now: number) {
  return db
    .updateTable('chat_threads')
    .set((eb) => ({
      last_message_at: now,
      last_preview: preview,
      staff_unread: eb('staff_unread', '+', 1),
      waiting_since: eb.fn.coalesce('waiting_since', eb.val(now)),
      closed_at: null,
    }))
    .where('user_id', '=', userId)
    .returning(['id'])
    .executeTakeFirstOrThrow();
}

/** The desk answers: nothing waits any more, and the user has one more to read. */
export async function touchThreadByStaff(db: Executor, threadId: number, preview: string, now: number) {
  return db
    .updateTable('chat_threads')
    .set((eb) => ({ last_message_at: now, last_preview: preview, user_unread: eb('user_unread', '+', 1), staff_unread: 0, waiting_since: null, closed_at: null }))
    .where('id', '=', threadId)
    .returning(['id', 'user_id'])
    .executeTakeFirst();
}

/** Messages the user sent in their thread since a moment. */
export async function userMessagesSince(db: Executor, threadId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('thread_id', '=', threadId)
    .where('sender', '=', 'user')
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function insertChatMessage(
  db: Executor,
  row: { thread_id: number; sender: string; operator_id: number | null; operator_name: string; content: string; images: string; order_child_sn: string; created_at: number },
) {
  return db.insertInto('chat_messages').values(row).returningAll().executeTakeFirstOrThrow();
}

/** A thread's messages, oldest first: after an id (new ones), or the newest before an id (or of all). */
export async function chatMessages(db: Executor, threadId: number, f: { after?: number; before?: number }, limit: number) {
  let q = db.selectFrom('chat_messages').selectAll().where('thread_id', '=', threadId);
  if (f.after !== undefined) return q.where('id', '>', f.after).orderBy('id').limit(limit).execute();
  if (f.before !== undefined) q = q.where('id', '<', f.before);
  return (await q.orderBy('id', 'desc').limit(limit).execute()).reverse();
}

export async function markReadByUser(db: Executor, userId: number): Promise<void> {
  await db.updateTable('chat_threads').set({ user_unread: 0 }).where('user_id', '=', userId).where('user_unread', '>', 0).execute();
}

export async function markReadByStaff(db: Executor, threadId: number): Promise<void> {
  await db.updateTable('chat_threads').set({ staff_unread: 0 }).where('id', '=', threadId).where('staff_unread', '>', 0).execute();
}

/** The users whose threads changed since a moment (a message either way). */
export function usersOfThreadsActiveSince(db: Executor, since: number) {
  return db.selectFrom('chat_threads').select(['id', 'user_id']).where('last_message_at', '>=', since).execute();
}

export interface ThreadFilter {
  /** waiting: a user message waits for an answer; open: not closed; all. */
  show: 'waiting' | 'open' | 'all';
  assignedTo?: number;
  userId?: number;
}

function threadsFiltered(db: Executor, f: ThreadFilter) {
  let q = db.selectFrom('chat_threads');
  if (f.show === 'waiting') q = q.where('waiting_since', 'is not', null);
  if (f.show === 'open') q = q.where('closed_at', 'is', null);
  if (f.assignedTo !== undefined) q = q.where('assigned_to', '=', f.assignedTo);
  if (f.userId !== undefined) q = q.where('user_id', '=', f.userId);
  return q;
}

/** The desk's threads: waiting ones longest-waiting first, the others latest first. */
export async function threadsPage(db: Executor, f: ThreadFilter, limit: number, offset: number) {
  const ordered = f.show === 'waiting' ? threadsFiltered(db, f).selectAll().orderBy('waiting_since').orderBy('id') : threadsFiltered(db, f).selectAll().orderBy('last_message_at', 'desc').orderBy('id', 'desc');
  const [rows, count] = await Promise.all([
    ordered.limit(limit).offset(offset).execute(),
    threadsFiltered(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function assignThread(db: Executor, threadId: number, operator: { id: number; name: string } | null): Promise<boolean> {
  const r = await db.updateTable('chat_threads').set({ assigned_to: operator?.id ?? null, assigned_name: operator?.name ?? '' }).where('id', '=', threadId).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function closeThread(db: Executor, threadId: number, now: number): Promise<boolean> {
  const r = await db.updateTable('chat_threads').set({ closed_at: now, waiting_since: null }).where('id', '=', threadId).where('closed_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function waitingThreadCount(db: Executor): Promise<number> {
  const row = await db.selectFrom('chat_threads').select((eb) => eb.fn.countAll<number>().as('n')).where('waiting_since', 'is not', null).executeTakeFirstOrThrow();
  return Number(row.n);
}
