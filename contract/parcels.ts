/**
 * Parcels as the app reads them: several prizes sent together, one fee, the
 * free-shipping threshold, the carrier's timeline, and the phone notices
 * (Web Push). Money is text with two decimals, times are China-time text.
 */
import type { AddressRecord, Money } from './records';
import type { OrderAddress, SkuRecord, SpecRecord } from './cabinet';

/** 0 awaiting its fee, 1 waiting for shipment, 2 shipped, 3 received, 4 cancelled. */
export const PARCEL_STATUS = { unpaid: 0, waiting: 1, shipped: 2, received: 3, cancelled: 4 } as const;
export type ParcelStatusNumber = (typeof PARCEL_STATUS)[keyof typeof PARCEL_STATUS];

export const PARCEL_STATUS_NAMES: Record<ParcelStatusNumber, string> = {
  0: '待支付',
  1: '待发货',
  2: '待收货',
  3: '已收货',
  4: '已取消',
};

/** What the carrier says of a parcel, in the order a parcel goes through them. */
export const TRACKING_STATES = ['collected', 'in_transit', 'delivering', 'delivered', 'problem', 'returned'] as const;
export type TrackingState = (typeof TRACKING_STATES)[number];

export const TRACKING_STATE_NAMES: Record<TrackingState, string> = {
  collected: '揽收',
  in_transit: '运输中',
  delivering: '派送中',
  delivered: '已签收',
  problem: '疑难',
  returned: '退回',
};

/** The most prizes one parcel may hold. */
export const MAX_PARCEL_ITEMS = 50;

/** One prize of a request, with the SKU chosen for it. */
export interface ParcelItemChoice {
  order_child_sn: string;
  sku_id?: number;
}

/** A prize of a quote: the goods as the delivery screen shows them, with its options. */
export interface QuotedItem {
  order_child_sn: string;
  order_sn: string;
  thumb: string;
  name: string;
  shop_price: Money;
  spec_list: SpecRecord[];
  sku_lists: SkuRecord[];
  /** The SKU the quote was made with, when one was chosen. */
  sku_id: number | null;
  chajia: Money;
}

/** `data` of `parcel_quote`. */
export interface ParcelQuote {
  items: QuotedItem[];
  /** The address quoted to: the one asked for, or the user's default (null: none, or its region is not served). */
  address: AddressRecord | null;
  /** The parcel's shipping fee, "0.00" when free. */
  fright_price: Money;
  /** The fee by region before the threshold. */
  region_fee: Money;
  /** The SKUs' extra charges added up. */
  chajia_total: Money;
  /** What is to be paid: fee plus extra charges. */
  pay_money: Money;
  /** 1 when the threshold waives the fee. */
  is_free_shipping: number;
  /** "满3件包邮", or "" when there is no threshold. */
  threshold_text: string;
  /** How far the parcel is from the threshold ("再选1件包邮"), "已满足包邮", or "". */
  threshold_hint: string;
}

/** One event of the carrier's, newest first in a timeline. */
export interface TimelineEvent {
  time: string;
  state: TrackingState;
  state_name: string;
  place: string;
  context: string;
}

/** A line of a parcel. */
export interface ParcelLineRecord {
  order_child_sn: string;
  goods_name: string;
  goods_thumb: string;
  sku_name: string;
  shop_price: Money;
  num: number;
}

/** An element of `parcel_list`. */
export interface ParcelSummary {
  parcel_id: number;
  parcel_sn: string;
  status: ParcelStatusNumber;
  status_name: string;
  items_count: number;
  items: ParcelLineRecord[];
  fright_price: Money;
  express_company: string;
  express_no: string;
  tracking_state: TrackingState | '';
  tracking_state_name: string;
  /** The newest event, when there is one. */
  latest: TimelineEvent | null;
  create_time: string;
}

/** `data` of `parcel_detail`. */
export interface ParcelDetail extends ParcelSummary {
  address: OrderAddress;
  timeline: TimelineEvent[];
  shipping_time: string;
  delivered_time: string;
  received_time: string;
  /** "" until delivered; then when it will be confirmed received by itself. */
  auto_receive_time: string;
  /** 1 when its owner may confirm receipt now. */
  can_receive: number;
}

/** `data` of `push_config`. */
export interface PushConfig {
  /** 1 when the server can push notices (its VAPID keys are set). */
  enabled: number;
  /** The VAPID public key, base64url, for `pushManager.subscribe`. */
  public_key: string;
  /** How many phones of the user's are subscribed. */
  subscribed: number;
}
