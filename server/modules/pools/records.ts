import type { PoolSetStatus } from '../../../contract/pools';
import type { PoolStatus } from './tables';

/** What the pools' service returns. Money in fen, times in ms. */

export interface Tier {
  rank: number;
  name: string;
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  shop_price: number;
  count: number;
}

export interface LastOnePrize {
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  shop_price: number;
}

export interface Pool {
  id: number;
  name: string;
  cover: string;
  /** Price of one ticket. */
  price: number;
  recycle_ratio: number;
  set_count: number;
  last_prize: LastOnePrize | null;
  /** 0 not yet on sale, 1 on sale, 2 taken off sale for good. */
  status: PoolStatus;
  sort: number;
  created_at: number;
  updated_at: number;
  tiers: Tier[];
}

/** A set as anyone may see it: never its sealed seed; its seed only once revealed. */
export interface PoolSetRecord {
  id: number;
  pool_id: number;
  set_no: number;
  total: number;
  sold: number;
  held: number;
  status: PoolSetStatus;
  seed_hash: string;
  order_hash: string;
  opened_at: number;
  /** The seed in hex once revealed, else null. */
  server_seed: string | null;
  revealed_at: number | null;
  last_user_id: number | null;
  last_order_child_sn: string | null;
}

/** A tier's tickets in one set. */
export interface TierCount {
  rank: number;
  name: string;
  count: number;
  sold: number;
  left: number;
}

/**
 * The exact counts of one set: tickets in all, sold, held by unpaid orders
 * and free to buy (`left`), and each tier's tickets, sold and left. A held
 * ticket's tier is not known until it is paid, so the tiers' `left` add up to
 * `total - sold`, not to `left`.
 */
export interface SetCounts {
  pool_id: number;
  set_no: number;
  status: PoolSetStatus;
  total: number;
  sold: number;
  held: number;
  left: number;
  tiers: TierCount[];
}

/** A set with its sales, for the console and the operator command. */
export interface SetSales extends SetCounts {
  seed_hash: string;
  order_hash: string;
  opened_at: number;
  revealed_at: number | null;
  /** What the tickets sold brought in, fen. */
  takings: number;
  last_user_id: number | null;
  last_order_child_sn: string | null;
}
