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
