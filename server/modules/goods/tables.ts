import type { ColumnType, Generated } from 'kysely';

/**
 * The goods: what boxes give and the shop sells, each with its options
 * (option names and their values), its SKUs (one combination of values,
 * with an extra price and a stock of its own) and its stock.
 * Money in fen, Quor豆 in points, times in ms.
 */
type Id = Generated<number>;
type Flag = ColumnType<number, number | undefined, number>;
type Count = ColumnType<number, number | undefined, number>;
type Text = ColumnType<string, string | undefined, string>;

export interface GoodsTable {
  id: Id;
  name: string;
  thumb: string;
  /** Value in fen. */
  shop_price: number;
  /** Price in the shop, in Quor豆. */
  score_price: Count;
  /** The shop's category it is filed under. */
  shop_category_id: number | null;
  images: Text;
  content: Text;
  stock: Count;
  sales: Count;
  /** 1 listed in the shop. */
  is_shop: Flag;
  /** 1 = marked as recommended in the shop. */
  is_recommend: Flag;
  /** Shipping fee of a shop order of this item, fen; 0 ships free. */
  freight: Count;
  status: Flag;
  sort: Count;
  created_at: number;
}

export interface GoodsSpecsTable {
  id: Id;
  goods_id: number;
  name: string;
  sort: Count;
}

export interface GoodsSpecValuesTable {
  id: Id;
  spec_id: number;
  item: string;
  sort: Count;
}

export interface GoodsSkusTable {
  id: Id;
  goods_id: number;
  /** Value ids of one combination, in option order, joined with "_". */
  key: string;
  /** Extra price of this SKU, fen. */
  chajia: Count;
  stock: Count;
}

declare module '../../db/types' {
  interface Database {
    goods: GoodsTable;
    goods_specs: GoodsSpecsTable;
    goods_spec_values: GoodsSpecValuesTable;
    goods_skus: GoodsSkusTable;
  }
}
