import type { ColumnType, Generated, Selectable } from 'kysely';

/**
 * The help module's tables. Money is integer fen, times are milliseconds
 * since the epoch. A box's help settings are box data (the boxes table's
 * help_* columns); what lives here is the campaigns and the helps.
 */

/** A help campaign: one user collecting friends' help towards one draw of one box. */
export interface HelpLaunchesTable {
  id: Generated<number>;
  /** The random code in the help link. */
  help_code: string;
  user_id: number;
  box_id: number;
  /** Fixed when the campaign starts, from the box's settings then. */
  target_money: number;
  min_money: number;
  max_money: number;
  total_money: ColumnType<number, number | undefined, number>;
  /** 1 once total_money has reached target_money. */
  is_standard: ColumnType<number, number | undefined, number>;
  /**
   * "user_id:box_id" while this is the user's live campaign for the box
   * (running, or complete and not yet opened); null after. Unique, so a user
   * never has two at once.
   */
  live_key: string | null;
  /** The draw order that opens the box with it, from the order until it expires unpaid. */
  used_order_sn: string | null;
  /** When that order was paid; the campaign is spent. */
  used_at: number | null;
  expires_at: number;
  created_at: number;
}

/** One friend's help to one campaign; a friend helps a campaign once. */
export interface HelpRecordsTable {
  id: Generated<number>;
  launch_id: number;
  helper_id: number;
  money: number;
  created_at: number;
}

/** How many campaigns a friend helped on one China-time day (for the daily cap). */
export interface HelpDailyTable {
  id: Generated<number>;
  helper_id: number;
  /** "2026-01-01" */
  day: string;
  count: ColumnType<number, number | undefined, number>;
}

declare module '../../db/types' {
  interface Database {
    help_launches: HelpLaunchesTable;
    help_records: HelpRecordsTable;
    help_daily: HelpDailyTable;
  }
}

export type HelpLaunch = Selectable<HelpLaunchesTable>;
