import type { ColumnType, Generated } from 'kysely';

type Text = ColumnType<string, string | undefined, string>;

/** Feedback users send from the settings. */
export interface SuggestionsTable {
  id: Generated<number>;
  user_id: number;
  body: string;
  thumb: string;
  contact: string;
  created_at: number;
  /** The operator's answer, sent to the user as a message too. */
  reply: Text;
  replied_at: ColumnType<number | null, number | null | undefined, number | null>;
  replied_by: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Customer-service staff users can contact. */
export interface KefuStaffTable {
  id: Generated<number>;
  name: string;
  avatar: Text;
  wechat: Text;
  mobile: Text;
  qq: Text;
  sort: ColumnType<number, number | undefined, number>;
}

type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>;
type Count = ColumnType<number, number | undefined, number>;

/** A user's one thread with the service desk (migration 032_aftersales). Times in ms. */
export interface ChatThreadsTable {
  id: Generated<number>;
  user_id: number;
  /** The operator who took the thread, if any. */
  assigned_to: Nullable<number>;
  assigned_name: Text;
  /** Desk messages the user has not read; user messages the desk has not read. */
  user_unread: Count;
  staff_unread: Count;
  /** When the user's oldest message the desk has not answered came; null when none waits. */
  waiting_since: Nullable<number>;
  last_message_at: number;
  last_preview: Text;
  closed_at: Nullable<number>;
  created_at: number;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  thread_id: number;
  /** "user" or "staff". */
  sender: string;
  operator_id: Nullable<number>;
  operator_name: Text;
  content: string;
  /** Stored picture addresses, a JSON list. */
  images: Text;
  /** The order line the user attached, or ''. */
  order_child_sn: Text;
  created_at: number;
}

declare module '../../db/types' {
  interface Database {
    suggestions: SuggestionsTable;
    kefu_staff: KefuStaffTable;
    chat_threads: ChatThreadsTable;
    chat_messages: ChatMessagesTable;
  }
}
