/**
 * The console's after-sales queue and service-desk chat. Money is whole fen
 * (Quor豆 whole points, when a case's way is `score`); times are ms since the epoch.
 */
import type { ChatAttachment } from '../chat';
import type { PageQuery } from './common';

export interface AftersaleQuery extends PageQuery {
  /** "open" (pending, approved, sent back), "all", or one status number. */
  status?: string;
  /** A case's number, or a line's. */
  sn?: string;
  user_id?: number;
}

export interface AftersaleRow {
  id: number;
  case_sn: string;
  user_id: number;
  mobile: string;
  order_child_sn: string;
  /** "shop" or "box". */
  source: string;
  type: number;
  type_name: string;
  status: number;
  status_name: string;
  goods_name: string;
  goods_thumb: string;
  num: number;
  reason: string;
  /** wxpay, alipay, score or credit1. */
  refund_way: string;
  refund_way_name: string;
  /** In the way's unit: fen, or Quor豆 for `score`. */
  refund_min: number;
  refund_max: number;
  refunded: number;
  handled_by: string;
  created_at: number;
  /** How long it has been open (or was, until closed), against the service-level target. */
  age_ms: number;
  target_ms: number;
  late: boolean;
}

export interface AftersaleStepRow {
  status_name: string;
  title: string;
  note: string;
  actor: string;
  created_at: number;
}

export interface AftersaleRefundRow {
  /** "goods" or "fee". */
  part: string;
  way: string;
  way_name: string;
  amount: number;
  /** done, due, failed, processing, refunded. */
  state: string;
  refund_no: string;
  tries: number;
  error: string;
  tried_at: number | null;
  settled_at: number | null;
}

export interface AftersaleOrder {
  order_sn: string;
  order_type: number;
  pay_method: string;
  total_money: number;
  pay_money: number;
  score_money: number;
  credit1_money: number;
  paid_at: number | null;
}

export interface AftersalePayment {
  out_trade_no: string;
  provider: string;
  amount: number;
  status: string;
  provider_trade_no: string;
  paid_at: number | null;
}

export interface AftersaleLine {
  order_child_sn: string;
  status_name: string;
  goods_name: string;
  sku_name: string;
  num: number;
  /** Value of one item, fen. */
  shop_price: number;
  freight: number;
  address: string;
  created_at: number;
  shipping_time: number | null;
  received_at: number | null;
}

export interface AftersaleCaseDetail extends AftersaleRow {
  description: string;
  /** Addresses to show. */
  photos: string[];
  refuse_reason: string;
  return_address: string;
  return_company: string;
  return_number: string;
  replacement_sn: string;
  /** The delivery fee going back with a whole parcel, fen, and how it was paid. */
  fee_way: string;
  refund_fee: number;
  fee_refunded: number;
  /** What is left to refund of the goods' source (in the way's unit) and of the fee's (fen). */
  goods_left: number;
  fee_left: number;
  line: AftersaleLine | null;
  order: AftersaleOrder | null;
  payments: AftersalePayment[];
  fee_order: AftersaleOrder | null;
  fee_payments: AftersalePayment[];
  steps: AftersaleStepRow[];
  refunds: AftersaleRefundRow[];
}

export interface AftersaleApproval {
  note: string;
}

export interface AftersaleRefusal {
  reason: string;
}

export interface AftersaleRefundRequest {
  /** In the case's unit: fen, or Quor豆 for `score`. */
  amount: number;
}

export interface ChatThreadQuery extends PageQuery {
  /** waiting (a user waits for an answer), open or all. */
  show?: string;
  /** 1: only the threads assigned to the operator asking. */
  mine?: number;
}

export interface ChatThreadRow {
  id: number;
  user_id: number;
  mobile: string;
  nickname: string;
  assigned_to: number | null;
  assigned_name: string;
  staff_unread: number;
  waiting_since: number | null;
  last_message_at: number;
  last_preview: string;
  closed_at: number | null;
}

export interface DeskMessage {
  id: number;
  from: 'user' | 'staff';
  sender_name: string;
  content: string;
  /** Addresses to show. */
  images: string[];
  order: ChatAttachment | null;
  created_at: number;
}

export interface ChatMessageQuery {
  after?: number;
  before?: number;
}

/** The user's cases, for the desk to open beside the chat. */
export interface DeskCase {
  id: number;
  case_sn: string;
  order_child_sn: string;
  type_name: string;
  status_name: string;
  created_at: number;
}

export interface ChatThreadDetail {
  thread: ChatThreadRow;
  messages: DeskMessage[];
  cases: DeskCase[];
}

export interface DeskReply {
  content: string;
  /** Stored addresses of pictures the operator uploaded ("/uploads/..."). */
  images: string[];
}

export interface ThreadAssignment {
  /** The operator taking the thread; null hands it back to the desk. */
  operator_id: number | null;
}

export interface QuickReplies {
  replies: string[];
}

/** The desk's live updates: `GET /admin/api/chat/stream`, Server-Sent Events; `threads` events carry `{ user_ids }`. */
export const DESK_STREAM_PATH = '/admin/api/chat/stream';
