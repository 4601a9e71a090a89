import type { OrderType } from '../../../contract/orders';
import type { OrderStatus } from './tables';

/**
 * An order as every module reads it: what was bought, what it cost and how
 * it was paid. Money in fen, times in ms.
 */
export interface Order {
  id: number;
  order_sn: string;
  user_id: number;
  /** One of ORDER_TYPE (contract/orders.ts). */
  order_type: OrderType | number;
  status: OrderStatus;
  box_id: number | null;
  /** Number of draws (draw orders) or of goods. */
  is_pei: number;
  /** Price before coupon and balances. */
  total_money: number;
  coupon_id: number | null;
  coupon_money: number;
  /** Parts paid from diamonds / the wallet / Quor豆. */
  credit1_money: number;
  user_money_money: number;
  score_money: number;
  /** Part left for a payment service. */
  pay_money: number;
  /** balance, wxpay, alipay, score */
  pay_method: string | null;
  /** 1 while the balance parts are taken from the balances and not yet settled. */
  balances_held: number;
  /** Kind-specific details as JSON text. */
  extra: string;
  expires_at: number;
  paid_at: number | null;
  created_at: number;
}

/** A new order as its kind priced it: every field but the id. */
export type NewOrder = Omit<Order, 'id'>;

/** The fields of an order and nothing else. */
export const toOrder = (o: Order): Order => ({
  id: o.id,
  order_sn: o.order_sn,
  user_id: o.user_id,
  order_type: o.order_type,
  status: o.status,
  box_id: o.box_id,
  is_pei: o.is_pei,
  total_money: o.total_money,
  coupon_id: o.coupon_id,
  coupon_money: o.coupon_money,
  credit1_money: o.credit1_money,
  user_money_money: o.user_money_money,
  score_money: o.score_money,
  pay_money: o.pay_money,
  pay_method: o.pay_method,
  balances_held: o.balances_held,
  extra: o.extra,
  expires_at: o.expires_at,
  paid_at: o.paid_at,
  created_at: o.created_at,
});

/** One attempt to have a payment service pay an order's money part. */
export interface Payment {
  id: number;
  order_sn: string;
  provider: string;
  /** Our trade number sent to the provider; unique per attempt. */
  out_trade_no: string;
  amount: number;
  /** prepared, paid, closed, refund_due, refunded */
  status: string;
  provider_trade_no: string | null;
  created_at: number;
  paid_at: number | null;
  /** Our number for the refund of a refund_due payment: the same on every try. */
  refund_no: string | null;
  provider_refund_no: string | null;
  /** refunded, or processing while the provider is still paying it back. */
  refund_state: string | null;
  refunded_at: number | null;
  /** Why the last try to refund failed, while the refund is still owed. */
  refund_error: string | null;
  refund_tried_at: number | null;
}

/** A new attempt to pay, as it is prepared. */
export type NewPayment = Pick<Payment, 'order_sn' | 'provider' | 'out_trade_no' | 'amount' | 'status' | 'provider_trade_no' | 'created_at' | 'paid_at'>;

export const toPayment = (p: Payment): Payment => ({
  id: p.id,
  order_sn: p.order_sn,
  provider: p.provider,
  out_trade_no: p.out_trade_no,
  amount: p.amount,
  status: p.status,
  provider_trade_no: p.provider_trade_no,
  created_at: p.created_at,
  paid_at: p.paid_at,
  refund_no: p.refund_no,
  provider_refund_no: p.provider_refund_no,
  refund_state: p.refund_state,
  refunded_at: p.refunded_at,
  refund_error: p.refund_error,
  refund_tried_at: p.refund_tried_at,
});
