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

declare module '../../db/types' {
  interface Database {
    suggestions: SuggestionsTable;
    kefu_staff: KefuStaffTable;
  }
}
