import type { MessageTypeRecord, SystemMessagePage } from '../../../contract/community';
import type { Executor } from '../../db/types';
import { Refusal } from '../../http/errors';
import { chinaTime } from '../../lib/time';
import * as repo from './repository';

/**
 * The kinds of message a user receives, by the type number the messages
 * screen asks for: its tabs, in this order, ask for their index + 2.
 */
export const MESSAGE_TYPES = {
  /** Orders and deliveries: shipped, received. */
  order: 2,
  /** Money: payouts paid or refused, bonuses credited. */
  money: 3,
  /** Campaigns and coupons: a help target reached, a coupon about to expire. */
  activity: 4,
  /** Gifts between friends: one received, accepted, declined or gone back. */
  gift: 5,
} as const;

export type MessageType = (typeof MESSAGE_TYPES)[keyof typeof MESSAGE_TYPES];

/** The tabs of the messages screen, in the order of MESSAGE_TYPES. */
const TYPE_NAMES: Record<MessageType, string> = {
  [MESSAGE_TYPES.order]: '订单消息',
  [MESSAGE_TYPES.money]: '账户消息',
  [MESSAGE_TYPES.activity]: '活动消息',
  [MESSAGE_TYPES.gift]: '转赠消息',
};

/** A list without a type is the first tab's. */
export const DEFAULT_MESSAGE_TYPE: MessageType = MESSAGE_TYPES.order;
/** One list holds at most this many messages; older ones are reached by `page`. */
export const MESSAGES_PER_PAGE = 50;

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

/** How many of the user's messages are unread. */
export function unreadMessages(db: Executor, userId: number): Promise<number> {
  return repo.unreadCount(db, userId);
}

export function messageTypes(): MessageTypeRecord[] {
  return Object.entries(TYPE_NAMES).map(([type, name]) => ({ type: Number(type), name }));
}

export const isMessageType = (type: number): type is MessageType => type in TYPE_NAMES;

/**
 * A page of the user's messages of one type, newest first. Listing them is
 * reading them: they stop counting towards the user centre's badge.
 */
export async function messageList(db: Executor, userId: number, type: number, page: number): Promise<SystemMessagePage> {
  if (!isMessageType(type)) throw new Refusal('消息类型不存在');
  const [total, rows] = await Promise.all([
    repo.countOf(db, userId, type),
    repo.messagesOf(db, { userId, type, limit: MESSAGES_PER_PAGE, offset: (page - 1) * MESSAGES_PER_PAGE }),
  ]);
  await repo.markRead(db, userId, rows.filter((r) => r.is_read === 0).map((r) => r.id));
  return {
    data: rows.map((r) => ({ id: r.id, title: r.title, content: r.content, create_time: chinaTime(Number(r.created_at)).slice(0, 16) })),
    current_page: page,
    per_page: MESSAGES_PER_PAGE,
    total,
    last_page: Math.max(1, Math.ceil(total / MESSAGES_PER_PAGE)),
  };
}

/** Deletes one of the user's own messages; another user's id, or one already deleted, is "not found". */
export async function deleteMessage(db: Executor, userId: number, id: number, now: number): Promise<void> {
  if (!(await repo.markDeleted(db, userId, id, now))) throw new Refusal('消息不存在');
}
