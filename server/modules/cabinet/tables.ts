import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** 1 held in the cabinet, 2 recycled, 3 taken out for delivery, 4 offered as a gift (until the friend answers). */
export type PrizeStatus = 1 | 2 | 3 | 4;

/** One won item per drawn prize: what it was, what it is worth, and where it is now. Money in fen. */
export interface PrizesTable {
  id: Generated<number>;
  order_child_sn: string;
  order_sn: string;
  user_id: number;
  box_id: number;
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  level: number;
  /** Value at the time of the draw. */
  shop_price: number;
  /** Recycle price. */
  cancel_money: number;
  is_free: ColumnType<number, number | undefined, number>;
  status: ColumnType<PrizeStatus, PrizeStatus | undefined, PrizeStatus>;
  /** 2 diamonds, 1 Quor豆, once recycled. */
  recycle_type: number | null;
  recycled_at: number | null;
  created_at: number;
  /**
   * The draw record (empty for prizes drawn before draws were verifiable):
   * the hash of the server seed, the client seed and nonce, the size of the
   * order, the chance-table version, the level ticket, the user's draws of
   * the box since the guarantee's level before this one, and 1 when the
   * guarantee decided the level.
   */
  seed_hash: ColumnType<string | null, string | null | undefined, string | null>;
  client_seed: ColumnType<string | null, string | null | undefined, string | null>;
  nonce: ColumnType<number | null, number | null | undefined, number | null>;
  draw_count: ColumnType<number | null, number | null | undefined, number | null>;
  chance_version: ColumnType<number | null, number | null | undefined, number | null>;
  roll: ColumnType<number | null, number | null | undefined, number | null>;
  pity: ColumnType<number | null, number | null | undefined, number | null>;
  guaranteed: ColumnType<number, number | undefined, number>;
  /** A 一番赏 ticket's number in its set and its tier's name (the last-one prize: no number, "最后赏"); null for a box's prize. Its box_id is 0. */
  position: ColumnType<number | null, number | null | undefined, number | null>;
  tier_name: ColumnType<string | null, string | null | undefined, string | null>;
  /** Who drew it, once it has changed hands; null while it is with the user who drew it. */
  drawn_by: ColumnType<number | null, number | null | undefined, number | null>;
}

/**
 * How many prizes a user holds in each cabinet tab (is_free 0 or 1) and their
 * value, and the value of every prize the user ever won in it, fen; kept by
 * the database as prizes change.
 */
export interface CabinetTotalsTable {
  user_id: number;
  is_free: number;
  held: number;
  value: number;
  won: number;
  /** Grows with every change of the user's prizes in the tab. */
  changes: number;
}

/** A prize given by one user to another: what it was when given, and what became of the offer. */
export interface GiftsTable {
  id: Generated<number>;
  prize_id: number;
  order_child_sn: string;
  from_user_id: number;
  to_user_id: number;
  box_id: number;
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  level: number;
  /** Value of the prize, fen. */
  shop_price: number;
  /** pending, accepted, declined, expired */
  status: string;
  created_at: number;
  /** A pending gift goes back to the giver after this. */
  expires_at: number;
  answered_at: number | null;
}

/** Gifts sent in a China day: `tally` "u:<user>" for one sender, "p:<from>:<to>" for one pair. */
export interface GiftTalliesTable {
  tally: string;
  /** "2026-01-05" */
  day: string;
  sent: number;
}

declare module '../../db/types' {
  interface Database {
    prizes: PrizesTable;
    cabinet_totals: CabinetTotalsTable;
    gifts: GiftsTable;
    gift_tallies: GiftTalliesTable;
  }
}

export type PrizeRow = Selectable<PrizesTable>;
export type NewPrizeRow = Insertable<PrizesTable>;
export type GiftRow = Selectable<GiftsTable>;
