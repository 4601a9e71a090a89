import type { ColumnType, Generated, Selectable } from 'kysely';

/** A message to one user about something that happened to their orders, money or campaigns. */
export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  /** One of MESSAGE_TYPES (service.ts). */
  type: number;
  title: string;
  content: string;
  /** The order, payout or campaign it is about, when there is one. */
  order_sn: string | null;
  is_read: ColumnType<number, number | undefined, number>;
  created_at: number;
  /** Set when the user deletes it; deleted messages are never listed again. */
  deleted_at: number | null;
}

declare module '../../db/types' {
  interface Database {
    messages: MessagesTable;
  }
}

export type Message = Selectable<MessagesTable>;
