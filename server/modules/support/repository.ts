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
