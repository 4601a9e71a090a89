/*
 * Describes the records after-sales gives out and pairs each with a function that copies a row
 * into a new object. TypeScript accepts a row with more columns than the record names, and the
 * copy leaves those extras behind. A new column therefore reaches callers only once it is in both
 * the interface and its function. Values are copied as they are, with no conversion.
 */
import type { RefundState } from './tables';

/** What the after-sales service hands out: records copied from its rows field by field. Money in fen (Quor豆 in points), times in ms. */

export interface AftersaleCase {
  id: number;
  case_sn: string;
  user_id: number;
  order_child_sn: string;
  source: string;
  type: number;
  /**
   * `moveCase` changes this only while the row still has one of the expected states, so a
   * competing move that comes too late matches no row.
   */
  status: number;
  reason: string;
  description: string;
  refund_way: string;
  goods_key: string;
  refund_min: number;
  refund_max: number;
  fee_key: string | null;
  fee_way: string | null;
  refund_fee: number;
  refunded: number;
  fee_refunded: number;
  refuse_reason: string;
  return_address: string;
  return_company: string;
  return_number: string;
  /**
   * `caseOfReplacement` finds the case again by this number; null when the case has no replacement
   * line.
   */
  replacement_sn: string | null;
  handled_by: string;
  created_at: number;
  updated_at: number;
  closed_at: number | null;
}

export const toCase = (c: AftersaleCase): AftersaleCase => ({
  id: c.id,
  case_sn: c.case_sn,
  user_id: c.user_id,
  order_child_sn: c.order_child_sn,
  source: c.source,
  type: c.type,
  status: c.status,
  reason: c.reason,
  description: c.description,
  refund_way: c.refund_way,
  goods_key: c.goods_key,
  refund_min: c.refund_min,
  refund_max: c.refund_max,
  fee_key: c.fee_key,
  fee_way: c.fee_way,
  refund_fee: c.refund_fee,
  refunded: c.refunded,
  fee_refunded: c.fee_refunded,
  refuse_reason: c.refuse_reason,
  return_address: c.return_address,
  return_company: c.return_company,
  return_number: c.return_number,
  replacement_sn: c.replacement_sn,
  handled_by: c.handled_by,
  created_at: c.created_at,
  updated_at: c.updated_at,
  closed_at: c.closed_at,
});

export interface AftersaleItem {
  case_id: number;
  order_child_sn: string;
  num: number;
  goods_name: string;
  goods_thumb: string;
  sku_name: string;
}

/**
 * Leaves out the row's `id` and its `open_key`, which the repository uses to keep a line to one
 * open case at a time.
 */
export const toItem = (i: AftersaleItem): AftersaleItem => ({
  case_id: i.case_id,
  order_child_sn: i.order_child_sn,
  num: i.num,
  goods_name: i.goods_name,
  goods_thumb: i.goods_thumb,
  sku_name: i.sku_name,
});

export interface CaseStep {
  status: number;
  title: string;
  note: string;
  actor: string;
  created_at: number;
}

/**
 * Drops `case_id`, so the caller has to keep steps together with the case they were read for.
 */
export const toStep = (s: CaseStep): CaseStep => ({ status: s.status, title: s.title, note: s.note, actor: s.actor, created_at: s.created_at });

/** A refund of a case: a balance credited, or a provider refund owed or made. */
export interface CaseRefund {
  id: number;
  case_id: number;
  user_id: number;
  part: string;
  way: string;
  amount: number;
  order_sn: string;
  out_trade_no: string | null;
  provider_trade_no: string | null;
  total: number;
  refund_no: string;
  provider_refund_no: string | null;
  /**
   * `refundsOwed` picks up 'due' rows at once and 'failed' ones after a wait.
   */
  state: RefundState;
  /**
   * Raised in the same update that records an answer, so a try that records nothing is not
   * counted.
   */
  tries: number;
  error: string;
  /**
   * A failed refund tried at 1000 is picked up again with `retryBefore` 1001 but not 1000, and
   * null would never match.
   */
  tried_at: number | null;
  created_at: number;
  settled_at: number | null;
}

export const toRefund = (r: CaseRefund): CaseRefund => ({
  id: r.id,
  case_id: r.case_id,
  user_id: r.user_id,
  part: r.part,
  way: r.way,
  amount: r.amount,
  order_sn: r.order_sn,
  out_trade_no: r.out_trade_no,
  provider_trade_no: r.provider_trade_no,
  total: r.total,
  refund_no: r.refund_no,
  provider_refund_no: r.provider_refund_no,
  state: r.state,
  tries: r.tries,
  error: r.error,
  tried_at: r.tried_at,
  created_at: r.created_at,
  settled_at: r.settled_at,
});
