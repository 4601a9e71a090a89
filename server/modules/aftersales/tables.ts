import type { ColumnType, Generated, Selectable } from 'kysely';

/** Row types of the after-sales tables (migration 032_aftersales). Money in fen, Quor豆 in points, times in ms. */

type WithDefault<T> = ColumnType<T, T | undefined, T>;
type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>;

export interface AftersaleCasesTable {
  id: Generated<number>;
  case_sn: string;
  user_id: number;
  /** The line the user applied from. */
  order_child_sn: string;
  /** "shop" or "box". */
  source: string;
  type: number;
  status: WithDefault<number>;
  reason: string;
  description: WithDefault<string>;
  /** How the goods part comes back: wxpay, alipay, score or credit1. */
  refund_way: string;
  /** The paid source the goods part is refunded from (aftersale_paid.source_key). */
  goods_key: string;
  /** Least and most refund of the goods part, in its unit (fen or Quor豆). */
  refund_min: WithDefault<number>;
  refund_max: WithDefault<number>;
  /** The delivery fee refunded with a whole parcel: its paid source and way, and how much. */
  fee_key: Nullable<string>;
  fee_way: Nullable<string>;
  refund_fee: WithDefault<number>;
  refunded: WithDefault<number>;
  fee_refunded: WithDefault<number>;
  refuse_reason: WithDefault<string>;
  return_address: WithDefault<string>;
  return_company: WithDefault<string>;
  return_number: WithDefault<string>;
  replacement_sn: Nullable<string>;
  /** The operator who decided it last. */
  handled_by: WithDefault<string>;
  created_at: number;
  updated_at: number;
  closed_at: Nullable<number>;
}

export interface AftersaleItemsTable {
  id: Generated<number>;
  case_id: number;
  order_child_sn: string;
  num: number;
  goods_name: string;
  goods_thumb: string;
  sku_name: WithDefault<string>;
  /** The line while the case is open, else null: unique, so a line has one open case at most. */
  open_key: Nullable<string>;
}

export interface AftersaleStepsTable {
  id: Generated<number>;
  case_id: number;
  status: number;
  title: string;
  note: WithDefault<string>;
  /** "user", "system" or the operator's name. */
  actor: string;
  created_at: number;
}

export interface AftersalePhotosTable {
  id: Generated<number>;
  case_id: number;
  /** The stored address ("/uploads/..."). */
  path: string;
  sort: number;
}

export interface AftersalePaidTable {
  id: Generated<number>;
  /** "order:SP...", "prize:BX...-1", "fee:FH...". */
  source_key: string;
  paid: number;
  refunded: WithDefault<number>;
}

/** done: a balance credited; due / failed: a provider refund owed (failed: its last try failed); processing / refunded: the provider took it. */
export type RefundState = 'done' | 'due' | 'failed' | 'processing' | 'refunded';

export interface AftersaleRefundsTable {
  id: Generated<number>;
  case_id: number;
  user_id: number;
  /** "goods" or "fee". */
  part: string;
  way: string;
  amount: number;
  /** The order whose money comes back. */
  order_sn: string;
  out_trade_no: Nullable<string>;
  provider_trade_no: Nullable<string>;
  /** The whole payment's amount, for a partial provider refund. */
  total: WithDefault<number>;
  refund_no: string;
  provider_refund_no: Nullable<string>;
  state: RefundState;
  tries: WithDefault<number>;
  error: WithDefault<string>;
  tried_at: Nullable<number>;
  created_at: number;
  settled_at: Nullable<number>;
}

declare module '../../db/types' {
  interface Database {
    aftersale_cases: AftersaleCasesTable;
    aftersale_items: AftersaleItemsTable;
    aftersale_steps: AftersaleStepsTable;
    aftersale_photos: AftersalePhotosTable;
    aftersale_paid: AftersalePaidTable;
    aftersale_refunds: AftersaleRefundsTable;
  }
}

export type CaseRow = Selectable<AftersaleCasesTable>;
export type ItemRow = Selectable<AftersaleItemsTable>;
export type StepRow = Selectable<AftersaleStepsTable>;
export type RefundRow = Selectable<AftersaleRefundsTable>;
