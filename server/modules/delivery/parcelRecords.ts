import type { DeliveryLine } from './records';
import type { ParcelStatus } from './tables';

/** A line of a parcel: a cabinet prize, a shop line or a replacement. Money in fen. */
export interface ParcelItem {
  order_child_sn: string;
  order_sn: string;
  source: string;
  prize_id: number | null;
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  sku_id: number | null;
  sku_name: string;
  /** Value of one item. */
  shop_price: number;
  num: number;
  chajia: number;
}

/** One parcel: who, where, what, what it cost and where it is. Money in fen, times in ms. */
export interface Parcel {
  id: number;
  parcel_sn: string;
  user_id: number;
  /** "box", "shop" or "replacement". */
  source: string;
  /** PARCEL_STATUS: 0 awaiting its fee, 1 waiting, 2 shipped, 3 received, 4 cancelled. */
  status: ParcelStatus;
  fee: number;
  due: number;
  /** The order that paid the fee (a delivery-fee order, or the shop order); null when nothing was paid. */
  fee_order_sn: string | null;
  replaces_parcel_id: number | null;
  items_count: number;
  items_value: number;
  address: { name: string; mobile: string; province: string; city: string; district: string; address: string };
  carrier: string;
  express_company: string;
  express_no: string;
  tracking_state: string;
  tracking_subscribed_at: number | null;
  shipped_at: number | null;
  delivered_at: number | null;
  received_at: number | null;
  auto_received: number;
  /** How many after-sales cases hold the automatic receipt. */
  receipt_hold: number;
  cancelled_at: number | null;
  cancel_reason: string;
  created_at: number;
  items: ParcelItem[];
}

/** The columns of a parcel as stored, which the mapper copies. */
export interface ParcelColumns extends Omit<Parcel, 'address' | 'items'> {
  address_name: string;
  address_mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
  tracking_checked_at: number | null;
}

export function toParcel(p: ParcelColumns, lines: DeliveryLine[]): Parcel {
  return {
    id: p.id,
    parcel_sn: p.parcel_sn,
    user_id: p.user_id,
    source: p.source,
    status: Number(p.status) as ParcelStatus,
    fee: Number(p.fee),
    due: Number(p.due),
    fee_order_sn: p.fee_order_sn,
    replaces_parcel_id: p.replaces_parcel_id,
    items_count: Number(p.items_count),
    items_value: Number(p.items_value),
    address: { name: p.address_name, mobile: p.address_mobile, province: p.province, city: p.city, district: p.district, address: p.address },
    carrier: p.carrier,
    express_company: p.express_company,
    express_no: p.express_no,
    tracking_state: p.tracking_state,
    tracking_subscribed_at: p.tracking_subscribed_at === null ? null : Number(p.tracking_subscribed_at),
    shipped_at: p.shipped_at === null ? null : Number(p.shipped_at),
    delivered_at: p.delivered_at === null ? null : Number(p.delivered_at),
    received_at: p.received_at === null ? null : Number(p.received_at),
    auto_received: Number(p.auto_received),
    receipt_hold: Number(p.receipt_hold),
    cancelled_at: p.cancelled_at === null ? null : Number(p.cancelled_at),
    cancel_reason: p.cancel_reason,
    created_at: Number(p.created_at),
    items: lines.map((l) => ({
      order_child_sn: l.order_child_sn,
      order_sn: l.order_sn,
      source: l.source,
      prize_id: l.prize_id,
      goods_id: l.goods_id,
      goods_name: l.goods_name,
      goods_thumb: l.goods_thumb,
      sku_id: l.sku_id,
      sku_name: l.sku_name,
      shop_price: Number(l.shop_price),
      num: Number(l.num),
      chajia: Number(l.chajia),
    })),
  };
}
