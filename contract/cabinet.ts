/**
 * Records of the cabinet, delivery and box-order endpoints, as the screens read
 * them. Money is text with two decimals; ids and counts are numbers.
 */
import type { AddressRecord, Money, Num, Paged, PrizeRecord } from './records';

/** A cabinet entry as the cabinet screen keeps it: the prize plus its local selection mark. */
export interface CabinetEntry extends PrizeRecord {
  /** Selected on the screen; never sent. */
  state: boolean;
}

/** One value of a goods option ("红色", "XL"). */
export interface SpecValue {
  id: number;
  item: string;
}

/** An option of a goods item ("颜色") and its values. */
export interface SpecRecord {
  name: string;
  spec_value: SpecValue[];
}

/** One combination of option values. */
export interface SkuRecord {
  /** The value ids of the combination, in option order, joined with "_". */
  key: string;
  sku_id: number;
  /** Extra charge for this combination, in yuan. */
  chajia: Money;
}

/** `goods_info` of the `fahuo` reply. */
export interface DeliveryGoods {
  thumb: string;
  name: string;
  shop_price: Money;
  spec_list: SpecRecord[];
  sku_lists: SkuRecord[];
}

/** `data` of `fahuo`. */
export interface DeliveryReply {
  goods_info: DeliveryGoods;
  /** Shipping fee to `address`; "0.00" = free. */
  fright_price: Money;
  /** The user's default address, or null when there is none. */
  address: AddressRecord | null;
}

/** `data` of `ispayaddress`. */
export interface AddressFeeReply {
  fright_price: Money;
}

export type DeliveryPayType = 'free' | 'wechat' | 'alipay';

/** The `type` of a recycle request: what the prizes turn into. */
export const RECYCLE_INTO = { diamonds: 2, score: 1 } as const;

/** Status texts of an order line the screens compare against. */
export const ORDER_STATUS = {
  waiting: '待发货',
  shipped: '待收货',
  received: '已收货',
  recycled: '已回收',
} as const;

/** An element of `data.list.data` of `get_box_order_list`. */
export interface OrderLine {
  order_child_sn: string;
  order_status_name: string;
  goods_thumb: string;
  goods_name: string;
  sku_name: string;
  /** Total, discount and amount paid, in Quor豆. */
  goods_money: Num;
  reduce_money: Num;
  real_money: Num;
  /** Empty until shipped. */
  shipping_time: string;
  /** The parcel the line travels in (its timeline: `parcel_detail`); 0 for a recycled prize. */
  parcel_id?: number;
  /** The carrier's newest word on the parcel ("派送中 · 快递员正在为您派件"), "" before there is one. */
  parcel_latest?: string;
}

/** `data` of `get_box_order_list`. */
export interface OrderListReply {
  /** Diamonds spent on draws. */
  order_cust: Money;
  /** Value of everything drawn, in yuan. */
  total_credit: Money;
  list: Paged<OrderLine>;
}

/** The address printed on an order. */
export interface OrderAddress {
  name: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
}

/** `data` of `get_order_detail2`. */
export interface OrderDetail {
  order_child_sn: string;
  order_status_name: string;
  goods_thumb: string;
  goods_name: string;
  sku_name: string;
  shop_price: Money;
  num: number;
  create_times: string;
  /** 1 once handed to a carrier. */
  is_express: Num;
  express_company: string;
  express_no: string;
  address: OrderAddress | null;
  /** The parcel the line travels in; 0 or absent for a recycled prize. */
  parcel_id?: number;
}
