import type { Executor } from '../../db/types';
import type { PushOutboxRow, PushSubscriptionRow } from './tables';
import './tables';

/** Keeps a browser's subscription for the user; the same browser subscribed before (by anyone) is now this user's. */
export async function saveSubscription(db: Executor, row: Omit<PushSubscriptionRow, 'id'>): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values(row)
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: row.user_id, p256dh: row.p256dh, auth: row.auth, created_at: row.created_at }))
    .execute();
}

export async function deleteSubscription(db: Executor, userId: number, endpoint: string): Promise<boolean> {
  const r = await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('endpoint', '=', endpoint).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export async function deleteSubscriptionById(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

export function subscriptionsOf(db: Executor, userId: number): Promise<PushSubscriptionRow[]> {
  return db.selectFrom('push_subscriptions').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

export async function subscriptionCount(db: Executor, userId: number): Promise<number> {
  const row = await db.selectFrom('push_subscriptions').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertNotice(db: Executor, row: Omit<PushOutboxRow, 'id' | 'claimed_at' | 'sent_at' | 'tries'>): Promise<void> {
  await db.insertInto('push_outbox').values({ ...row, claimed_at: null, sent_at: null, tries: 0 }).execute();
}

/** Notices not sent, not taken by a sender since `staleBefore`, oldest first. */
export function waitingNotices(db: Executor, staleBefore: number, limit: number): Promise<PushOutboxRow[]> {
  return db
    .selectFrom('push_outbox')
    .selectAll()
    .where('sent_at', 'is', null)
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', staleBefore)]))
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Takes a notice for this sender; false when another took it first. */
export async function claimNotice(db: Executor, id: number, now: number, staleBefore: number): Promise<boolean> {
  const r = await db
    .updateTable('push_outbox')
    .set((eb) => ({ claimed_at: now, tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('sent_at', 'is', null)
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', staleBefore)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function markNoticeSent(db: Executor, id: number, now: number): Promise<void> {
  await db.updateTable('push_outbox').set({ sent_at: now }).where('id', '=', id).execute();
}

/** Lets a notice be taken again at once (every phone could not be reached this time). */
export async function releaseNotice(db: Executor, id: number): Promise<void> {
  await db.updateTable('push_outbox').set({ claimed_at: null }).where('id', '=', id).execute();
}

export async function deleteSentBefore(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('push_outbox').where('sent_at', '<', before).execute();
}
