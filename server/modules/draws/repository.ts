import { sql } from 'kysely';
import type { Executor } from '../../db/types';
import './tables';

export async function drawsOf(db: Executor, userId: number, boxId: number): Promise<number> {
  const row = await db.selectFrom('box_user_draws').select('draws').where('user_id', '=', userId).where('box_id', '=', boxId).executeTakeFirst();
  return row?.draws ?? 0;
}

/**
 * Counts `draws` more of the box for the user unless that passes `limit`, in
 * one statement, so two payments racing for the last draw cannot both pass.
 */
export async function takeDraws(db: Executor, p: { userId: number; boxId: number; draws: number; limit: number }): Promise<boolean> {
  if (p.draws > p.limit) return false;
  const r = await db
    .insertInto('box_user_draws')
    .values({ user_id: p.userId, box_id: p.boxId, draws: p.draws })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'box_id'])
        .doUpdateSet({ draws: sql`box_user_draws.draws + ${p.draws}` })
        .where(sql<boolean>`box_user_draws.draws + ${p.draws} <= ${p.limit}`),
    )
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}
