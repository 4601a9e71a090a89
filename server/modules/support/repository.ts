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
