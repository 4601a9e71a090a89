/** Orders of every kind, what was drawn and paid for them, and the delivery queue. Money in fen. */
import type { PageQuery } from './common';

export type OrderStatus = 'pending' | 'paid' | 'expired' | 'cancelled';

export interface OrderQuery extends PageQuery {
  /** The order number, or part of it. */
  sn?: string;
  /** The user's mobile number, or part of it. */
  mobile?: string;
  /** An `ORDER_TYPE` number. */
  type?: number;
  status?: OrderStatus;
  box_id?: number;
  /** Placed at or after, and before. */
  from?: number;
  to?: number;
}

/** What an export of the orders takes: the search, without paging. */
export type OrderExportQuery = Omit<OrderQuery, 'page' | 'size'>;

export interface Order {
  id: number;
  order_sn: string;
  /** An `ORDER_TYPE` number. */
  order_type: number;
  status: OrderStatus;
  user_id: number;
  box_id: number | null;
  /** Draws of a draw order; the count of a shop order. */
  is_pei: number;
  total_money: number;
  coupon_money: number;
  /** Paid with diamonds (fen), the wallet (fen) and Quor豆 (whole). */
  credit1_money: number;
  user_money_money: number;
  score_money: number;
  /** Left to pay online. */
  pay_money: number;
  pay_method: string | null;
  created_at: number;
  paid_at: number | null;
  expires_at: number;
}

/** An order of a list, with the mobile and nickname of who placed it. */
export interface OrderSummary extends Order {
  mobile: string;
  user_nickname: string;
}

/** Who a user is, as lists beside their records show it. */
export interface UserContact {
  id: number;
  mobile: string | null;
  user_nickname: string;
  status: number;
}

/** A payment asked of a provider for an order. */
export interface Payment {
  id: number;
  order_sn: string;
  provider: string;
  out_trade_no: string;
  amount: number;
  status: string;
  provider_trade_no: string | null;
  paid_at: number | null;
  created_at: number;
}

/** A prize a draw gave: the goods item, its level and where it went. */
export interface Prize {
  id: number;
  order_sn: string;
  order_child_sn: string;
  user_id: number;
  box_id: number;
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  level: number;
  shop_price: number;
  /** What recycling it gives. */
  cancel_money: number;
  /** 1 in the cabinet, 2 recycled, 3 asked to be delivered. */
  status: number;
  created_at: number;
}

/** Where a parcel goes. */
export interface ShippingAddress {
  address_name: string;
  address_mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
}

/** One line to deliver: a prize from the cabinet or goods bought in the shop. */
export interface DeliveryLine extends ShippingAddress {
  id: number;
  order_sn: string;
  order_child_sn: string;
  user_id: number;
  source: string;
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  sku_name: string;
  num: number;
  /** 1 waiting, 2 shipped, 3 received. */
  status: number;
  express_company: string;
  express_no: string;
  shipping_time: number | null;
  received_at: number | null;
  created_at: number;
}

/** The delivery a shipping-fee order pays for, until it is paid. */
export interface FeeRequest extends ShippingAddress {
  order_sn: string;
  order_child_sn: string;
  fee: number;
  created_at: number;
}

/** What a shop order bought and where it goes. */
export interface ShopLine extends ShippingAddress {
  goods_id: number;
  goods_name: string;
  sku_name: string;
  number: number;
  unit_price: number;
  freight: number;
  payable: number;
  score: number;
}

export interface OrderDetail {
  order: Order;
  user: UserContact | null;
  payments: Payment[];
  prizes: Prize[];
  deliveries: DeliveryLine[];
  fee_request: FeeRequest | null;
  box: { id: number; name: string } | null;
  shop_line: ShopLine | null;
}

export interface DeliveryQuery extends PageQuery {
  status?: number;
  sn?: string;
  mobile?: string;
  source?: 'box' | 'shop';
}

export interface DeliveryRow extends DeliveryLine {
  mobile: string;
  user_nickname: string;
}

export interface ShipRequest {
  company: string;
  number: string;
}

/** Lines of "order_child_sn,company,number", with or without a header line. */
export interface ShippingImport {
  csv: string;
}

/** Each line of an import ships on its own: how each went. */
export interface ShippingImportResult {
  shipped: number;
  failed: number;
  results: { sn: string; ok: boolean; message: string }[];
}
