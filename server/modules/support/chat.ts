import { ORDER_STATUS } from '../../../contract/cabinet';
import { CHAT_MAX_IMAGES, CHAT_TEXT_MAX, type ChatAttachment, type ChatMessageRecord, type ChatThreadReply } from '../../../contract/chat';
import { sendSignal } from '../../db';
import type { DB, Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { chinaTime } from '../../lib/time';
import { ownPrize } from '../cabinet/service';
import { isOwnPicture } from '../content/media';
import { ownUpload } from '../content/uploads';
import { deliveryLine } from '../delivery/service';
import * as repo from './repository';

/**
 * The service-desk chat: one thread per user, text and pictures both ways,
 * an order line the user attaches. Every new message tells the server
 * processes (the `chat` signal) so the open event streams look again.
 */

export const CHAT_SIGNAL = 'chat';
/** Per user: messages a minute, and a day. */
export const CHAT_PER_MINUTE = 20;
export const CHAT_PER_DAY = 500;
export const CHAT_TOO_FAST = '发送太频繁，请稍后再试';
export const CHAT_DAY_LIMIT = '今日消息已达上限，请明天再试';
/** Messages one read gives at most. */
export const CHAT_PAGE = 30;
export const CHAT_WELCOME = '您好，这里是Quorvia在线客服。请描述您遇到的问题，可以附上订单和图片，客服会尽快回复您（服务时间 9:00-22:00）。';

type Media = (address: string) => string;

/** A thread as the desk reads it. Times in ms. */
export interface ChatThread {
  id: number;
  user_id: number;
  assigned_to: number | null;
  assigned_name: string;
  user_unread: number;
  staff_unread: number;
  waiting_since: number | null;
  last_message_at: number;
  last_preview: string;
  closed_at: number | null;
  created_at: number;
}

const toThread = (t: ChatThread): ChatThread => ({
  id: t.id,
  user_id: t.user_id,
  assigned_to: t.assigned_to,
  assigned_name: t.assigned_name,
  user_unread: t.user_unread,
  staff_unread: t.staff_unread,
  waiting_since: t.waiting_since,
  last_message_at: t.last_message_at,
  last_preview: t.last_preview,
  closed_at: t.closed_at,
  created_at: t.created_at,
});

/** A message as stored: the pictures as their stored addresses. */
export interface ChatMessage {
  id: number;
  thread_id: number;
  sender: 'user' | 'staff';
  operator_id: number | null;
  operator_name: string;
  content: string;
  images: string[];
  order_child_sn: string;
  created_at: number;
}

function imagesOf(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

const toMessage = (m: { id: number; thread_id: number; sender: string; operator_id: number | null; operator_name: string; content: string; images: string; order_child_sn: string; created_at: number }): ChatMessage => ({
  id: m.id,
  thread_id: m.thread_id,
  sender: m.sender === 'staff' ? 'staff' : 'user',
  operator_id: m.operator_id,
  operator_name: m.operator_name,
  content: m.content,
  images: imagesOf(m.images),
  order_child_sn: m.order_child_sn,
  created_at: m.created_at,
});

/** The attached line as the chat shows it: a delivered line, or a prize; null when the user has no such line. */
export async function attachmentOf(db: Executor, userId: number, orderChildSn: string, media: Media): Promise<ChatAttachment | null> {
  if (!orderChildSn) return null;
  const line = await deliveryLine(db, orderChildSn);
  if (line && line.user_id === userId) {
    const status = [ORDER_STATUS.waiting, ORDER_STATUS.shipped, ORDER_STATUS.received][line.status - 1] ?? '';
    return { order_child_sn: orderChildSn, goods_name: line.goods_name, goods_thumb: media(line.goods_thumb), order_status_name: status };
  }
  const prize = await ownPrize(db, userId, orderChildSn);
  if (!prize) return null;
  return { order_child_sn: orderChildSn, goods_name: prize.goods_name, goods_thumb: media(prize.goods_thumb), order_status_name: prize.status === 2 ? ORDER_STATUS.recycled : '盒柜中' };
}

/** Messages as the app shows them, the attached lines read once each. */
export async function chatRecords(db: Executor, userId: number, messages: ChatMessage[], media: Media): Promise<ChatMessageRecord[]> {
  const attached = new Map<string, ChatAttachment | null>();
  for (const sn of new Set(messages.map((m) => m.order_child_sn).filter(Boolean))) attached.set(sn, await attachmentOf(db, userId, sn, media));
  return messages.map((m) => ({
    id: m.id,
    from: m.sender,
    // Users see the desk, never an operator's console account name.
    sender_name: m.sender === 'staff' ? '客服' : '',
    content: m.content,
    images: m.images.map(media),
    order: attached.get(m.order_child_sn) ?? null,
    create_time: chinaTime(m.created_at).slice(0, 16),
    at: m.created_at,
  }));
}

/** The user's thread: the newest page (or the one before `before`, or what came after `after`) and the unread count. */
export async function userThread(db: Executor, userId: number, f: { before?: number; after?: number }, media: Media): Promise<ChatThreadReply> {
  const thread = await repo.threadOfUser(db, userId);
  if (!thread) return { messages: [], unread: 0, has_more: false, welcome: CHAT_WELCOME };
  const rows = (await repo.chatMessages(db, thread.id, f, CHAT_PAGE + 1)).map(toMessage);
  const more = f.after === undefined && rows.length > CHAT_PAGE;
  const page = more ? rows.slice(1) : rows.slice(0, CHAT_PAGE);
  return { messages: await chatRecords(db, userId, page, media), unread: thread.user_unread, has_more: more, welcome: CHAT_WELCOME };
}

/** Messages of the user's thread after an id, for the event stream; none when the user has no thread. */
export async function userMessagesAfter(db: Executor, userId: number, after: number, media: Media): Promise<ChatMessageRecord[]> {
  const thread = await repo.threadOfUser(db, userId);
  if (!thread) return [];
  return chatRecords(db, userId, (await repo.chatMessages(db, thread.id, { after }, CHAT_PAGE)).map(toMessage), media);
}

/** The id of the newest message of the user's thread, 0 for none: where a new stream starts. */
export async function lastMessageId(db: Executor, userId: number): Promise<number> {
  const thread = await repo.threadOfUser(db, userId);
  if (!thread) return 0;
  return (await repo.chatMessages(db, thread.id, {}, 1))[0]?.id ?? 0;
}

/** What a message says in a list of threads. */
const previewOf = (content: string, images: readonly string[], orderChildSn: string) => (content || (images.length ? '[图片]' : orderChildSn ? `[订单] ${orderChildSn}` : '')).slice(0, 60);

export interface SentMessage {
  content: string;
  images: readonly string[];
  orderChildSn?: string;
}

async function checkedImages(db: Executor, userId: number | null, images: readonly string[]): Promise<string[]> {
  if (images.length > CHAT_MAX_IMAGES) throw new Refusal(`每条消息最多${CHAT_MAX_IMAGES}张图片`);
  const stored: string[] = [];
  for (const address of images) {
    // The desk sends pictures of this server (its own uploads); a user only their own.
    const own = userId === null ? (isOwnPicture(address) ? address : null) : await ownUpload(db, address, userId);
    if (!own) throw new Refusal('图片只能使用本人上传的图片');
    stored.push(own);
  }
  return stored;
}

function checkedText(content: string, images: readonly string[], orderChildSn = ''): string {
  const text = content.trim();
  if (!text && images.length === 0 && !orderChildSn) throw new Refusal('请输入消息内容');
  if (text.length > CHAT_TEXT_MAX) throw new Refusal(`消息不能超过${CHAT_TEXT_MAX}个字`);
  return text;
}

/**
 * A user writes to the desk. At most CHAT_PER_MINUTE messages a minute and
 * CHAT_PER_DAY a day: counted under the thread's row lock, so a burst sent at
 * once is cut at exactly the limit, each refused message told so and each
 * accepted one stored.
 */
export async function sendUserMessage(app: AppContext, userId: number, m: SentMessage, media: Media): Promise<ChatMessageRecord> {
  const images = await checkedImages(app.db, userId, m.images);
  const sn = m.orderChildSn ?? '';
  const content = checkedText(m.content, images, sn);
  if (sn && !(await attachmentOf(app.db, userId, sn, media))) throw new Refusal('订单不存在');
  const now = app.now();
  await repo.ensureThread(app.db, userId, now);
  const row = await app.db.transaction().execute(async (trx) => {
    const thread = await repo.touchThreadByUser(trx, userId, previewOf(content, images, sn), now);
    if ((await repo.userMessagesSince(trx, thread.id, now - 60_000)) >= CHAT_PER_MINUTE) throw new Refusal(CHAT_TOO_FAST);
    if ((await repo.userMessagesSince(trx, thread.id, now - 86_400_000)) >= CHAT_PER_DAY) throw new Refusal(CHAT_DAY_LIMIT);
    return repo.insertChatMessage(trx, { thread_id: thread.id, sender: 'user', operator_id: null, operator_name: '', content, images: JSON.stringify(images), order_child_sn: sn, created_at: now });
  });
  await sendSignal(app.db, CHAT_SIGNAL);
  const [record] = await chatRecords(app.db, userId, [toMessage(row)], media);
  return record!;
}

/** The user has read the desk's replies. */
export function markReadByUser(db: Executor, userId: number): Promise<void> {
  return repo.markReadByUser(db, userId);
}

/** Desk replies the user has not read (the badge of 我 and 消息). */
export async function unreadForUser(db: Executor, userId: number): Promise<number> {
  return (await repo.threadOfUser(db, userId))?.user_unread ?? 0;
}

/** The users whose threads changed since a moment, for the event streams to look again. */
export async function usersWithNewMessages(db: Executor, since: number): Promise<number[]> {
  return (await repo.usersOfThreadsActiveSince(db, since)).map((t) => t.user_id);
}

// For the console's desk.

export type { ThreadFilter } from './repository';

export async function deskThreads(db: Executor, f: repo.ThreadFilter, limit: number, offset: number): Promise<{ rows: ChatThread[]; total: number }> {
  const { rows, total } = await repo.threadsPage(db, f, limit, offset);
  return { rows: rows.map(toThread), total };
}

export async function deskThread(db: Executor, id: number): Promise<ChatThread | undefined> {
  const t = await repo.threadById(db, id);
  return t && toThread(t);
}

/** A thread's messages for the desk: what came after an id, or the newest page (before an id). */
export async function deskMessages(db: Executor, threadId: number, f: { after?: number; before?: number }): Promise<ChatMessage[]> {
  return (await repo.chatMessages(db, threadId, f, CHAT_PAGE * 2)).map(toMessage);
}

/** The desk has read the thread. */
export function markReadByStaff(db: Executor, threadId: number): Promise<void> {
  return repo.markReadByStaff(db, threadId);
}

/**
 * The desk answers a thread, in the caller's transaction (with its audit
 * row); the caller tells the streams (`announceChat`) once it has committed.
 */
export async function staffReply(trx: Executor, threadId: number, operator: { id: number; name: string }, m: SentMessage, now: number): Promise<ChatMessage> {
  const images = await checkedImages(trx, null, m.images);
  const content = checkedText(m.content, images);
  const thread = await repo.touchThreadByStaff(trx, threadId, previewOf(content, images, ''), now);
  if (!thread) throw new Refusal('会话不存在');
  const row = await repo.insertChatMessage(trx, { thread_id: threadId, sender: 'staff', operator_id: operator.id, operator_name: operator.name, content, images: JSON.stringify(images), order_child_sn: '', created_at: now });
  return toMessage(row);
}

/** Tells every server process's event streams that a thread changed. */
export function announceChat(db: DB): Promise<void> {
  return sendSignal(db, CHAT_SIGNAL);
}

export async function assignThread(trx: Executor, threadId: number, operator: { id: number; name: string } | null): Promise<void> {
  if (!(await repo.assignThread(trx, threadId, operator))) throw new Refusal('会话不存在');
}

export async function closeThread(trx: Executor, threadId: number, now: number): Promise<void> {
  if (!(await repo.closeThread(trx, threadId, now))) throw new Refusal('会话已结束或不存在');
}

/** Threads where a user waits for an answer (the dashboard's tile). */
export function chatsWaiting(db: Executor): Promise<number> {
  return repo.waitingThreadCount(db);
}
