/**
 * A box as the other modules read it (draws, fairness, help, the console):
 * every column of its row. Money in fen, chances in basis points, times in ms.
 */
export interface Box {
  id: number;
  cat_id: number;
  name: string;
  cover: string;
  price: number;
  fivepei_price: number;
  tenpei_price: number;
  fivepei_discount: number;
  tenpei_discount: number;
  fivepei_money: number;
  tenpei_money: number;
  /** Raised top/rare chance of the five- and ten-draw offers. */
  fivepei_rate: number;
  tenpei_rate: number;
  percent_common: number;
  percent_rare: number;
  percent_top: number;
  /** Recycle price as a percentage of the goods' value. */
  recycle_ratio: number;
  is_free: number;
  is_recommend: number;
  /** 1 = can be opened with friends' help. */
  box_status: number;
  /** 1 on sale, 0 off sale. */
  status: number;
  /** Sales before its draws were counted (what the list shows adds the draws). */
  sales: number;
  sort: number;
  created_at: number;
  /** Draws one user may have of this box in all; 0 = no limit. */
  draws_per_user: number;
  help_target_money: number | null;
  help_min_money: number | null;
  help_max_money: number | null;
  help_hours: number | null;
  /** Within this many draws one prize of `guarantee_level` or better; 0 = none. */
  guarantee_draws: number;
  guarantee_level: number;
}

/** The fields of a box and nothing else. */
export const toBox = (b: Box): Box => ({
  id: b.id,
  cat_id: b.cat_id,
  name: b.name,
  cover: b.cover,
  price: b.price,
  fivepei_price: b.fivepei_price,
  tenpei_price: b.tenpei_price,
  fivepei_discount: b.fivepei_discount,
  tenpei_discount: b.tenpei_discount,
  fivepei_money: b.fivepei_money,
  tenpei_money: b.tenpei_money,
  fivepei_rate: b.fivepei_rate,
  tenpei_rate: b.tenpei_rate,
  percent_common: b.percent_common,
  percent_rare: b.percent_rare,
  percent_top: b.percent_top,
  recycle_ratio: b.recycle_ratio,
  is_free: b.is_free,
  is_recommend: b.is_recommend,
  box_status: b.box_status,
  status: b.status,
  sales: b.sales,
  sort: b.sort,
  created_at: b.created_at,
  draws_per_user: b.draws_per_user,
  help_target_money: b.help_target_money,
  help_min_money: b.help_min_money,
  help_max_money: b.help_max_money,
  help_hours: b.help_hours,
  guarantee_draws: b.guarantee_draws,
  guarantee_level: b.guarantee_level,
});

/** A category of boxes. */
export interface BoxCategory {
  id: number;
  name: string;
  thumb: string;
  sort: number;
}
