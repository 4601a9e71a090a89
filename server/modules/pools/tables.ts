import type { ColumnType, Generated } from 'kysely';

/**
 * 一番赏 pools: the pools with their tiers, the sets opened of each with their
 * committed shuffle, the orders holding tickets of a set, and every ticket
 * sold. Money in fen, times in ms.
 */
type Count = ColumnType<number, number | undefined, number>;

/** 0 not yet on sale, 1 on sale, 2 taken off sale (for good: its sets are revealed). */
export type PoolStatus = 0 | 1 | 2;

export interface PoolsTable {
  id: Generated<number>;
  name: string;
  cover: string;
  /** Price of one ticket. */
  price: number;
  /** Percent of a prize's value its recycling pays. */
  recycle_ratio: number;
  /** Sets the pool is to have; opening sets makes the missing ones up to this. */
  set_count: number;
  /** The last-one prize (最后赏), as it was when saved; null: none. */
  last_goods_id: number | null;
  last_goods_name: string;
  last_goods_thumb: string;
  last_shop_price: number;
  status: ColumnType<PoolStatus, PoolStatus | undefined, PoolStatus>;
  sort: Count;
  created_at: number;
  updated_at: number;
}

/** A tier of a pool (A赏 ...): its goods, as they were when saved, and its tickets in every set. */
export interface PoolTiersTable {
  id: Generated<number>;
  pool_id: number;
  /** Its place in the published order, from 1: the shuffle lays tickets out by it. */
  rank: number;
  name: string;
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  shop_price: number;
  count: number;
}

export type PoolSetStatus = 'open' | 'sold_out' | 'closed';

/**
 * One set of a pool. `sold` tickets have gone, in the committed order, and
 * `held` are held by unpaid orders; `total - sold - held` may be bought. The
 * seed is kept encrypted until the set sells out or is closed.
 */
export interface PoolSetsTable {
  id: Generated<number>;
  pool_id: number;
  set_no: number;
  total: number;
  sold: Count;
  held: Count;
  status: ColumnType<PoolSetStatus, PoolSetStatus | undefined, PoolSetStatus>;
  seed_hash: string;
  order_hash: string;
  seed_cipher: string;
  /** The seed in hex once revealed. */
  server_seed: ColumnType<string | null, string | null | undefined, string | null>;
  opened_at: number;
  revealed_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** Who took the last ticket and won the last-one prize, with which order line. */
  last_user_id: ColumnType<number | null, number | null | undefined, number | null>;
  last_order_child_sn: ColumnType<string | null, string | null | undefined, string | null>;
}

/** held: the order holds `count` tickets; released: it expired and gave them back; paid: it took its tickets. */
export type PoolOrderState = 'held' | 'released' | 'paid';

/** An order of tickets of one set. */
export interface PoolOrdersTable {
  order_sn: string;
  set_id: number;
  user_id: number;
  count: number;
  state: PoolOrderState;
  created_at: number;
}

/** A ticket sold: its position in the committed order, its tier, and the order line that took it. */
export interface PoolTicketsTable {
  set_id: number;
  position: number;
  tier_rank: number;
  order_sn: string;
  order_child_sn: string;
  user_id: number;
  sold_at: number;
}

declare module '../../db/types' {
  interface Database {
    pools: PoolsTable;
    pool_tiers: PoolTiersTable;
    pool_sets: PoolSetsTable;
    pool_orders: PoolOrdersTable;
    pool_tickets: PoolTicketsTable;
  }
}
