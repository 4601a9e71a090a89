import type { Executor } from '../../db/types';
import * as repo from './repository';

/** The kinds of message a user receives, by the type number screens filter on. */
export const MESSAGE_TYPES = {
  /** Orders and deliveries: shipped, received. */
  order: 1,
  /** Money: payouts paid or refused, bonuses credited. */
  money: 2,
  /** Campaigns and coupons: a help target reached, a coupon about to expire. */
  activity: 3,
} as const;

export type MessageType = (typeof MESSAGE_TYPES)[keyof typeof MESSAGE_TYPES];

export interface NewMessage {
  userId: number;
  type: MessageType;
  title: string;
  content: string;
  orderSn?: string | null;
  now: number;
}

/**
 * Writes a message to a user inside the caller's transaction, so the message
 * exists exactly when the event it tells of does.
 */
export async function postMessage(trx: Executor, message: NewMessage): Promise<void> {
  await repo.insertMessage(trx, {
    user_id: message.userId,
    type: message.type,
    title: message.title,
    content: message.content,
    order_sn: message.orderSn ?? null,
    created_at: message.now,
  });
}

export const unreadMessages = repo.unreadCount;
