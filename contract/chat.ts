/**
 * The service-desk chat: one thread per user with the operators, text and
 * pictures, an order line attached where the user chose one. The app reads
 * it through `chat_thread`, sends with `chat_send`, marks it read with
 * `chat_read`, and hears of new messages on the event stream below (or polls
 * `chat_thread` with `after` where the stream cannot be had).
 */

/** The event stream of the user's own thread: Server-Sent Events, the session token as `token` query or header. */
export const CHAT_STREAM_PATH = '/api/v1/chat/stream';

/** Most characters of one message, and pictures it may carry. */
export const CHAT_TEXT_MAX = 500;
export const CHAT_MAX_IMAGES = 3;

/** The attached order line, as the chat shows it. */
export interface ChatAttachment {
  order_child_sn: string;
  goods_name: string;
  goods_thumb: string;
  order_status_name: string;
}

export interface ChatMessageRecord {
  id: number;
  /** "user": the user wrote it; "staff": the service desk did. */
  from: 'user' | 'staff';
  /** "客服" for the desk's messages (users never see an operator's account name), '' for the user's. */
  sender_name: string;
  content: string;
  images: string[];
  order: ChatAttachment | null;
  create_time: string;
  /** Milliseconds since the epoch. */
  at: number;
}

/** `data` of `chat_thread`. */
export interface ChatThreadReply {
  /** Oldest first. */
  messages: ChatMessageRecord[];
  /** Staff messages the user has not read. */
  unread: number;
  /** Older messages exist before the first one given. */
  has_more: boolean;
  /** What the desk says when the thread opens. */
  welcome: string;
}

/** What the event stream sends: `message` events carry one ChatMessageRecord; `ended` says the session is over. */
export type ChatStreamEvent = 'message' | 'ended';
