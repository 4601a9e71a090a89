/**
 * 一番赏 pools as the console edits them and follows their sales. Money in
 * fen, times in ms, the recycle ratio in percent.
 */

/** A tier as saved: its name ("A赏"), its goods and its tickets in every set. Tiers are published in the order given. */
export interface PoolTierInput {
  name: string;
  goods_id: number;
  count: number;
}

/** What a pool save sends. Once a set is open, only the name, cover, order and number of sets change; the rest stays as the sets were opened with. */
export interface PoolInput {
  name: string;
  cover: string;
  /** Price of one ticket. */
  price: number;
  recycle_ratio: number;
  set_count: number;
  sort: number;
  /** The last-one prize (最后赏); null: none. */
  last_goods_id: number | null;
  tiers: PoolTierInput[];
}

export interface PoolTierLine extends PoolTierInput {
  rank: number;
  goods_name: string;
  goods_thumb: string;
  shop_price: number;
}

/** A pool of the list. 0 not yet on sale, 1 on sale, 2 taken off sale (for good). */
export interface PoolRow {
  id: number;
  name: string;
  cover: string;
  price: number;
  status: number;
  sort: number;
  /** Tickets in each set. */
  tickets: number;
  set_count: number;
  sets_opened: number;
  /** Tickets sold over all sets, and left to buy in the sets on sale. */
  sold: number;
  left: number;
  takings: number;
  created_at: number;
}

export interface PoolTierSales {
  rank: number;
  name: string;
  count: number;
  sold: number;
  left: number;
}

/** One set with its sales. */
export interface PoolSetSales {
  set_no: number;
  /** open, sold_out or closed. */
  status: string;
  total: number;
  sold: number;
  /** Held by orders not paid yet. */
  held: number;
  left: number;
  takings: number;
  seed_hash: string;
  order_hash: string;
  opened_at: number;
  revealed_at: number | null;
  /** Who won the last-one prize: their user id and with which order line. */
  last_user_id: number | null;
  last_order_child_sn: string | null;
  tiers: PoolTierSales[];
}

export interface PoolDetail extends Omit<PoolInput, 'tiers'> {
  id: number;
  status: number;
  tiers: PoolTierLine[];
  last_goods_name: string;
  last_goods_thumb: string;
  last_shop_price: number;
  /** A set is open: tiers, price, recycle ratio and the last-one prize are fixed. */
  frozen: boolean;
  /** What recycling a whole set pays back on average, percent of what the set sells for. */
  return_percent: number;
  /** The most it may be (BOX_MAX_RETURN_PERCENT). */
  max_return_percent: number;
  sets: PoolSetSales[];
  created_at: number;
  updated_at: number;
}

export interface PoolStatusChange {
  /** 1 put on sale, 2 take off sale for good (the open sets close and their seeds are revealed). */
  status: number;
}

export interface SetsOpened {
  opened: number;
}
