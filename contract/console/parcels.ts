/** The parcel queue: what to pack, shipping with one carrier and number, the packing slip, and the parcel settings. Money in fen. */
import type { PageQuery } from './common';
import type { ShippingAddress } from './orders';

export type { ParcelSettingsForm } from '../parcelSettings';

export interface ParcelQuery extends PageQuery {
  /** 1 waiting, 2 shipped, 3 received, 4 cancelled. */
  status?: number;
  /** The parcel's number, its tracking number or its fee order. */
  sn?: string;
  mobile?: string;
}

/** What goes in a parcel: one line each. */
export interface ParcelLine {
  order_child_sn: string;
  source: string;
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  sku_name: string;
  num: number;
  shop_price: number;
}

export interface ParcelRow extends ShippingAddress {
  id: number;
  parcel_sn: string;
  user_id: number;
  mobile: string;
  user_nickname: string;
  /** "box", "shop" or "replacement". */
  source: string;
  /** 1 waiting, 2 shipped, 3 received, 4 cancelled. */
  status: number;
  fee: number;
  due: number;
  fee_order_sn: string | null;
  items_count: number;
  items_value: number;
  express_company: string;
  express_no: string;
  tracking_state: string;
  shipped_at: number | null;
  delivered_at: number | null;
  received_at: number | null;
  cancel_reason: string;
  created_at: number;
  items: ParcelLine[];
}

export interface ParcelEvent {
  at: number;
  state: string;
  place: string;
  context: string;
}

export interface ParcelDetail extends ParcelRow {
  events: ParcelEvent[];
}

export interface ParcelShipRequest {
  company: string;
  number: string;
}

export interface ParcelCancelRequest {
  reason: string;
}
