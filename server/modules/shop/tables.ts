import type { ColumnType, Generated, Selectable } from 'kysely';

/**
 * The shop: its categories of goods, and the shop orders with the one line
 * each holds and whether that line's units are still taken from stock.
 * Money in fen, Quor豆 in points, times in ms. The goods themselves are the
 * goods module's.
 */

type WithDefault<T> = ColumnType<T, T | undefined, T>;

export interface ShopCategoriesTable {
  id: Generated<number>;
  name: string;
  thumb: WithDefault<string>;
  sort: WithDefault<number>;
}

export interface ShopOrdersTable {
  id: Generated<number>;
  order_sn: string;
  /** The number of the order's one line, under which it is shipped and listed. */
  order_child_sn: string;
  user_id: number;
  goods_id: number;
  sku_id: number | null;
  goods_name: string;
  goods_thumb: string;
  sku_name: WithDefault<string>;
  unit_price: number;
  number: number;
  freight: WithDefault<number>;
  reduce: WithDefault<number>;
  /** What the order costs in money, fen, and in Quor豆. */
  payable: number;
  score: number;
  address_name: string;
  address_mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
  /** 1 while the line's units are taken from stock for this order; 0 once given back. */
  stock_held: WithDefault<number>;
  created_at: number;
}

declare module '../../db/types' {
  interface Database {
    shop_categories: ShopCategoriesTable;
    shop_orders: ShopOrdersTable;
  }
}

export type ShopOrder = Selectable<ShopOrdersTable>;
