import type { Generated, Selectable } from 'kysely';

/** Row types of the push tables (migration 031_parcels). Times in ms. */

export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  /** The push service's address for one browser; a browser has one, so it belongs to whoever subscribed last. */
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

/** A notice to push to every phone of a user's, once. */
export interface PushOutboxTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  body: string;
  url: string;
  tag: string;
  created_at: number;
  /** When a sender took it; another may take it again once this is long past. */
  claimed_at: number | null;
  sent_at: number | null;
  tries: number;
}

declare module '../../db/types' {
  interface Database {
    push_subscriptions: PushSubscriptionsTable;
    push_outbox: PushOutboxTable;
  }
}

export type PushSubscriptionRow = Selectable<PushSubscriptionsTable>;
export type PushOutboxRow = Selectable<PushOutboxTable>;
