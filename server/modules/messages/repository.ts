import type { Executor } from '../../db/types';
import type { Message } from './tables';
import './tables';

export async function insertMessage(db: Executor, row: Omit<Message, 'id' | 'is_read' | 'deleted_at'>): Promise<void> {
  await db.insertInto('messages').values(row).execute();
}

export async function unreadCount(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The user's messages of one type that are not deleted, newest first. */
export function messagesOf(db: Executor, where: { userId: number; type: number; limit: number; offset: number }) {
  return db
    .selectFrom('messages')
    .select(['id', 'title', 'content', 'order_sn', 'is_read', 'created_at'])
    .where('user_id', '=', where.userId)
    .where('type', '=', where.type)
    .where('deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(where.limit)
    .offset(where.offset)
    .execute();
}

export async function countOf(db: Executor, userId: number, type: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Marks the given messages of the user read; ids of other users' messages change nothing. */
export async function markRead(db: Executor, userId: number, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('messages').set({ is_read: 1 }).where('user_id', '=', userId).where('id', 'in', [...ids]).where('is_read', '=', 0).execute();
}

/** Deletes one of the user's own messages; false when the user has no such message. */
export async function markDeleted(db: Executor, userId: number, id: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('messages')
    .set({ deleted_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
