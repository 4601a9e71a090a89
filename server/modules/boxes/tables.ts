import type { ColumnType, Generated } from 'kysely';

/**
 * Boxes by category, the goods each box holds by level with their weights
 * (its chance table), the draws each box has sold, and the boxes users keep
 * in their collections. The goods themselves are the goods module's.
 * Money in fen, chances in basis points (1/100 of a percent), times in ms.
 */
type Id = Generated<number>;
type Flag = ColumnType<number, number | undefined, number>;
type Count = ColumnType<number, number | undefined, number>;
type Text = ColumnType<string, string | undefined, string>;

export interface BoxCategoriesTable {
  id: Id;
  name: string;
  thumb: Text;
  sort: Count;
}

export interface BoxesTable {
  id: Id;
  cat_id: number;
  name: string;
  cover: string;
  price: number;
  fivepei_price: number;
  tenpei_price: number;
  fivepei_discount: Flag;
  tenpei_discount: Flag;
  fivepei_money: number;
  tenpei_money: number;
  /** Raised top/rare chance of the five- and ten-draw offers, basis points. */
  fivepei_rate: Count;
  tenpei_rate: Count;
  /** Chances of a common (level 3), rare (level 2) and top (level 1) prize, basis points. */
  percent_common: number;
  percent_rare: number;
  percent_top: number;
  /** Recycle price as a percentage of the goods' value. */
  recycle_ratio: Count;
  /** Guarantee: within this many draws one prize of `guarantee_level` or better; 0 = none. */
  guarantee_draws: Count;
  guarantee_level: Count;
  is_free: Flag;
  is_recommend: Flag;
  /** 1 = can be opened with friends' help. */
  box_status: Flag;
  /** Help campaigns of the box: target (null = one draw's price), what one friend adds, and how long one runs; null takes the default. */
  help_target_money: number | null;
  help_min_money: number | null;
  help_max_money: number | null;
  help_hours: number | null;
  /** 1 on sale, 0 off sale. */
  status: Flag;
  /** Draws one user may have of this box in all; 0 = no limit. */
  draws_per_user: Count;
  /** Sales before its draws were counted in box_sales (and the demo's figure); what the list shows adds box_sales. */
  sales: Count;
  sort: Count;
  created_at: number;
}

export interface BoxGoodsTable {
  id: Id;
  box_id: number;
  goods_id: number;
  /** 1 top, 2 rare, 3 common. */
  level: number;
  /** Share of the level's chance, against the other goods of the level. */
  weight: Count;
  sort: Count;
}

/** The draws of a box, counted by the database as their prizes are inserted, in stripes that concurrent draws do not share. */
export interface BoxSalesTable {
  box_id: number;
  stripe: number;
  sales: number;
}

export interface CollectionsTable {
  id: Id;
  user_id: number;
  box_id: number;
  created_at: number;
}

declare module '../../db/types' {
  interface Database {
    box_categories: BoxCategoriesTable;
    boxes: BoxesTable;
    box_goods: BoxGoodsTable;
    collections: CollectionsTable;
    box_sales: BoxSalesTable;
  }
}

