import type { DeliveryStatus } from './tables';

/** A delivery line: one item (a won prize or bought goods) on its way to its owner. Money in fen, times in ms. */
export interface DeliveryLine {
  id: number;
  /** The line's number: a prize's own order_child_sn, or a shop line's. */
  order_child_sn: string;
  user_id: number;
  /** "box" for a won prize, "shop" for bought goods. */
  source: string;
  /** The draw order or shop order the line belongs to. */
  order_sn: string;
  prize_id: number | null;
  /** The paid shipping-fee order, when a fee was due. */
  fee_order_sn: string | null;
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  sku_id: number | null;
  sku_name: string;
  /** Value of one item. */
  shop_price: number;
  num: number;
  /** Shop lines: total, discount and amount paid, in Quor豆. */
  goods_money: number;
  reduce_money: number;
  real_money: number;
  freight: number;
  chajia: number;
  address_name: string;
  address_mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
  /** 1 waiting for shipment, 2 shipped, 3 received. */
  status: DeliveryStatus;
  express_company: string;
  express_no: string;
  shipping_time: number | null;
  received_at: number | null;
  created_at: number;
  parcel_id: number | null;
}

export const toDeliveryLine = (l: DeliveryLine): DeliveryLine => ({
  id: l.id,
  order_child_sn: l.order_child_sn,
  user_id: l.user_id,
  source: l.source,
  order_sn: l.order_sn,
  prize_id: l.prize_id,
  fee_order_sn: l.fee_order_sn,
  goods_id: l.goods_id,
  goods_name: l.goods_name,
  goods_thumb: l.goods_thumb,
  sku_id: l.sku_id,
  sku_name: l.sku_name,
  shop_price: l.shop_price,
  num: l.num,
  goods_money: l.goods_money,
  reduce_money: l.reduce_money,
  real_money: l.real_money,
  freight: l.freight,
  chajia: l.chajia,
  address_name: l.address_name,
  address_mobile: l.address_mobile,
  province: l.province,
  city: l.city,
  district: l.district,
  address: l.address,
  status: l.status,
  express_company: l.express_company,
  express_no: l.express_no,
  shipping_time: l.shipping_time,
  received_at: l.received_at,
  created_at: l.created_at,
  parcel_id: l.parcel_id,
});

/** What a shipping-fee order asked for: the item, where it goes, and what the fee and the chosen SKU cost. */
export interface FeeRequest {
  id: number;
  order_sn: string;
  user_id: number;
  order_child_sn: string;
  sku_id: number | null;
  sku_name: string;
  chajia: number;
  fee: number;
  address_name: string;
  address_mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
  created_at: number;
}

export const toFeeRequest = (r: FeeRequest): FeeRequest => ({
  id: r.id,
  order_sn: r.order_sn,
  user_id: r.user_id,
  order_child_sn: r.order_child_sn,
  sku_id: r.sku_id,
  sku_name: r.sku_name,
  chajia: r.chajia,
  fee: r.fee,
  address_name: r.address_name,
  address_mobile: r.address_mobile,
  province: r.province,
  city: r.city,
  district: r.district,
  address: r.address,
  created_at: r.created_at,
});
