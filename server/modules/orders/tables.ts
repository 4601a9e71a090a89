import type { ColumnType, Generated, Selectable } from 'kysely';
import type { OrderType } from '../../../contract/orders';

type Count = ColumnType<number, number | undefined, number>;
type Flag = ColumnType<number, number | undefined, number>;

export type OrderStatus = 'pending' | 'paid' | 'expired' | 'cancelled';

/** Orders of every kind: what was bought, what it cost and how it was paid. Money in fen. */
export interface OrdersTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  /** One of ORDER_TYPE (contract/orders.ts). */
  order_type: OrderType | number;
  status: OrderStatus;
  box_id: number | null;
  /** Number of draws (draw orders) or of goods. */
  is_pei: Count;
  /** Price before coupon and balances. */
  total_money: number;
  coupon_id: number | null;
  coupon_money: Count;
  /** Part paid from diamonds / the wallet / Quor豆. */
  credit1_money: Count;
  user_money_money: Count;
  score_money: Count;
  /** Part left for a payment service. */
  pay_money: Count;
  /** balance, wxpay, alipay, score */
  pay_method: string | null;
  /** 1 while the balance parts are taken from the balances and not yet settled. */
  balances_held: Flag;
  /** Kind-specific details as JSON text; kinds with details of their own keep them in tables of their own. */
  extra: ColumnType<string, string | undefined, string>;
  expires_at: number;
  paid_at: number | null;
  created_at: number;
}

/** One attempt to have a payment service pay an order's money part. */
export interface PaymentsTable {
  id: Generated<number>;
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
  /** Our number for the refund of a refund_due payment: the same on every try, so the provider refunds once. */
  refund_no: ColumnType<string | null, string | null | undefined, string | null>;
  provider_refund_no: ColumnType<string | null, string | null | undefined, string | null>;
  /** refunded, or processing while the provider is still paying it back. */
  refund_state: ColumnType<string | null, string | null | undefined, string | null>;
  refunded_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** Why the last try to refund failed, while the refund is still owed. */
  refund_error: ColumnType<string | null, string | null | undefined, string | null>;
  refund_tried_at: ColumnType<number | null, number | null | undefined, number | null>;
}

/** The diamonds each user paid for orders, in all, kept by the database as orders are paid. */
export interface OrderTotalsTable {
  user_id: number;
  paid_credit1: number;
}

declare module '../../db/types' {
  interface Database {
    orders: OrdersTable;
    payments: PaymentsTable;
    order_totals: OrderTotalsTable;
  }
}

export type Order = Selectable<OrdersTable>;
export type Payment = Selectable<PaymentsTable>;
