/**
 * Records of the shop endpoints, as the screens read them. Money is text with
 * two decimals unless a field says otherwise; Quor豆 are whole points.
 */
import type { SpecRecord } from './cabinet';
import type { AddressRecord, Money, Num, Paged } from './records';

/** Quor豆 a yuan buys: the shop's points price is always ten times the yuan price. */
export const SCORE_PER_YUAN = 10;

/** An element of `data.categoryList` of `get_category_list`. */
export interface ShopCategory {
  id: number;
  name: string;
  thumb: string;
}

/** `data` of `get_category_list`. */
export interface CategoryListReply {
  categoryList: ShopCategory[];
}

/** An element of `data.data` of `get_goods_list`. */
export interface GoodsSummary {
  id: number;
  thumb: string;
  name: string;
  /** Units sold. */
  sales_sum: number;
  shop_price: Money;
  /** The price in Quor豆. */
  score: number;
  /** "1" for a recommended item. */
  is_recommend: Num;
  /** Units left (of all its options together when it has options); 0 is sold out. */
  stock: number;
}

/** `data` of `get_goods_list`. */
export type GoodsListReply = Paged<GoodsSummary>;

/** Sort keys of the goods list: 1 overall, 2 price, 3 newest, 4 sales. */
export type GoodsSortKey = 1 | 2 | 3 | 4;
export type SortDirection = 'desc' | 'asc';

/**
 * The category filter of a `get_goods_list` request: a category id, "all" (or
 * an empty value) for every category, or a JSON null from the search screen.
 */
export type CategoryFilter = number | string | null;

/** `get_goods_list` fields. */
export interface GoodsListRequest {
  page: number;
  pagesize: number;
  order: SortDirection;
  sort: GoodsSortKey;
  cid?: CategoryFilter;
  goods_name?: string;
}

/** One option combination of a shop goods item, with its own price and stock. */
export interface ShopSku {
  /** The value ids of the combination, in option order, joined with "_". */
  key: string;
  sku_id: number;
  /** The price of this combination, in yuan. */
  shop_price: Money;
  stock: number;
}

/** `data` of `get_goods_detail`. */
export interface GoodsDetail {
  id: number;
  name: string;
  thumb: string;
  /** The carousel pictures, in order. */
  images: string[];
  shop_price: Money;
  /** Shipping fee of an order of this item; "0.00" = free shipping. */
  fright_price: Money;
  /** The description, sanitized HTML. */
  body: string;
  /** Units in stock (all combinations together for goods with options). */
  stock: number;
  spec_list: SpecRecord[];
  sku_lists: ShopSku[];
}

/** The goods line of a shop order: priced by `get_one_order_info`, sent back in `order_info`. */
export interface ShopGoodsLine {
  goods_id: number;
  /** 0 for goods without options. */
  sku_id: number;
  thumb: string;
  name: string;
  /** The chosen option values as text, e.g. "红色 XL". */
  key_name: string;
  /** Unit price, in yuan. */
  shop_price: Money;
  number: number;
}

/** `data` of `get_one_order_info`. */
export interface OrderPricingReply {
  goods: ShopGoodsLine;
  /** The user's default address; an empty list when the user has none. */
  address: AddressRecord | [];
  fright_price: Money;
  /** The user's Quor豆, as text. */
  score: string;
  /** What is to be paid, in yuan (ten times as many Quor豆). */
  payable_money: number;
  /** The discount, in yuan. */
  reduce_money: number;
}

export type ShopPayType = 'score' | 'wxpay' | 'alipay';

/** `order_info` of a shop order: the line, where it goes and the fee the screen showed. */
export interface ShopOrderInfo {
  goods: ShopGoodsLine[];
  address: AddressRecord | [];
  express_price: Money;
}

/** `add_order` fields of a shop order. */
export interface ShopOrderRequest {
  order_type: 2;
  pay_type: ShopPayType;
  order_info: ShopOrderInfo;
}

/** The largest number of one item a single order may take. */
export const SHOP_ORDER_MAX_NUMBER = 99;
