import type { Executor } from '../../db/types';
import './tables';

export function shareCard(db: Executor, prizeId: number, withName: number) {
  return db.selectFrom('share_cards').select(['name', 'file']).where('prize_id', '=', prizeId).where('with_name', '=', withName).executeTakeFirst();
}

/** Keeps the card made for a prize, in place of one made before (for another nickname). */
export async function saveShareCard(db: Executor, card: { prize_id: number; with_name: number; name: string; file: string; created_at: number }): Promise<void> {
  await db
    .insertInto('share_cards')
    .values(card)
    .onConflict((oc) => oc.columns(['prize_id', 'with_name']).doUpdateSet({ name: card.name, file: card.file, created_at: card.created_at }))
    .execute();
}
