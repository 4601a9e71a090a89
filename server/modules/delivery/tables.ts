import type { ColumnType, Generated, Selectable } from 'kysely';

/** Row types of the delivery tables (migrations 004_delivery, 006_structure). Money in fen, times in ms. */

type Id = Generated<number>;
type WithDefault<T> = ColumnType<T, T | undefined, T>;

export interface ShippingRulesTable {
  id: Id;
  /** Start of the province name it applies to, e.g. "新疆" for 新疆维吾尔自治区. */
  region: string;
  /** Fee in fen. */
  fee: WithDefault<number>;
  /** 0 = no delivery there. */
  served: WithDefault<number>;
  note: WithDefault<string>;
}

/** 1 waiting for shipment, 2 shipped, 3 received. */
export type DeliveryStatus = 1 | 2 | 3;

export interface DeliveryOrdersTable {
  id: Id;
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
  sku_name: WithDefault<string>;
  /** Value of one item, fen. */
  shop_price: number;
  num: WithDefault<number>;
  /** Shop lines: total, discount and amount paid, in Quor豆. */
  goods_money: WithDefault<number>;
  reduce_money: WithDefault<number>;
  real_money: WithDefault<number>;
  freight: WithDefault<number>;
  chajia: WithDefault<number>;
  address_name: string;
  address_mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
  status: ColumnType<DeliveryStatus, DeliveryStatus | undefined, DeliveryStatus>;
  express_company: WithDefault<string>;
  express_no: WithDefault<string>;
  shipping_time: number | null;
  received_at: number | null;
  created_at: number;
  /** The parcel the line travels in. */
  parcel_id: number | null;
}

/** A fee that was paid for an item no longer in the cabinet: owed back to the user. */
export interface DeliveryRefundsTable {
  id: Id;
  order_sn: string;
  user_id: number;
  amount: number;
  reason: string;
  settled_at: number | null;
  created_at: number;
}

/**
 * What a shipping-fee order asked for: the item, where it goes and what the
 * fee and the chosen SKU cost. The delivery opens from this once the fee is paid.
 */
export interface DeliveryFeeRequestsTable {
  id: Id;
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

/** 0 awaiting its fee, 1 waiting for shipment, 2 shipped, 3 received, 4 cancelled. */
export type ParcelStatus = 0 | 1 | 2 | 3 | 4;

/** One parcel: one user, address, fee, carrier and number; its lines are delivery_orders rows. Money in fen. */
export interface ParcelsTable {
  id: Id;
  parcel_sn: string;
  user_id: number;
  /** "box" cabinet prizes, "shop" a shop order's lines, "replacement" sent again at no fee. */
  source: string;
  status: ColumnType<ParcelStatus, ParcelStatus | undefined, ParcelStatus>;
  /** The shipping fee. */
  fee: WithDefault<number>;
  /** What was to be paid before it left: the fee and the SKUs' extra charges. */
  due: WithDefault<number>;
  /** The order that paid it: a delivery-fee order, or the shop order. */
  fee_order_sn: string | null;
  replaces_parcel_id: number | null;
  items_count: WithDefault<number>;
  items_value: WithDefault<number>;
  address_name: string;
  address_mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
  /** The tracking service's code of the carrier ("shunfeng"); "" when it has none. */
  carrier: WithDefault<string>;
  express_company: WithDefault<string>;
  express_no: WithDefault<string>;
  /** The carrier's last state: "", collected, in_transit, delivering, delivered, problem, returned. */
  tracking_state: WithDefault<string>;
  tracking_subscribed_at: ColumnType<number | null, number | null | undefined, number | null>;
  tracking_checked_at: ColumnType<number | null, number | null | undefined, number | null>;
  shipped_at: ColumnType<number | null, number | null | undefined, number | null>;
  delivered_at: ColumnType<number | null, number | null | undefined, number | null>;
  received_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** 1 once confirmed received by the sweep rather than by its owner. */
  auto_received: WithDefault<number>;
  /** How many after-sales cases hold the automatic receipt; none: it runs. */
  receipt_hold: WithDefault<number>;
  cancelled_at: ColumnType<number | null, number | null | undefined, number | null>;
  cancel_reason: WithDefault<string>;
  created_at: number;
}

/** What a request asked for, until its parcel opens: a prize and its SKU. */
export interface ParcelItemsTable {
  id: Id;
  parcel_id: number;
  order_child_sn: string;
  sku_id: number | null;
  sku_name: WithDefault<string>;
  chajia: WithDefault<number>;
}

/** One event of the carrier's, kept once per parcel by its key. */
export interface ParcelEventsTable {
  id: Id;
  parcel_id: number;
  event_key: string;
  at: number;
  state: string;
  place: WithDefault<string>;
  context: string;
  created_at: number;
}

declare module '../../db/types' {
  interface Database {
    parcels: ParcelsTable;
    parcel_items: ParcelItemsTable;
    parcel_events: ParcelEventsTable;
    delivery_fee_requests: DeliveryFeeRequestsTable;
    shipping_rules: ShippingRulesTable;
    delivery_orders: DeliveryOrdersTable;
    delivery_refunds: DeliveryRefundsTable;
  }
}

export type DeliveryLineRow = Selectable<DeliveryOrdersTable>;
export type FeeRequestRow = Selectable<DeliveryFeeRequestsTable>;
export type ParcelRow = Selectable<ParcelsTable>;
export type ParcelItemRow = Selectable<ParcelItemsTable>;
export type ParcelEventRow = Selectable<ParcelEventsTable>;
