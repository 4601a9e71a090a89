/**
 * After-sales: a user's request about a received (or overdue) item, a shop
 * order line or a delivered prize, and the steps it goes through. Money is
 * text with two decimals (yuan, or diamonds); Quor豆 are whole numbers.
 */
import type { Money } from './records';

/** What the user asks for. */
export const AFTERSALE_TYPE = { refundOnly: 1, returnRefund: 2, exchange: 3 } as const;
export type AftersaleType = (typeof AFTERSALE_TYPE)[keyof typeof AFTERSALE_TYPE];

export const AFTERSALE_TYPE_NAMES: Record<AftersaleType, string> = {
  1: '仅退款',
  2: '退货退款',
  3: '换货',
};

/** Where a case stands. A case is open while it is pending, approved or its goods are on their way back. */
export const AFTERSALE_STATUS = {
  pending: 1,
  approved: 2,
  returning: 3,
  refunded: 4,
  replaced: 5,
  refused: 6,
  cancelled: 7,
} as const;
export type AftersaleStatus = (typeof AFTERSALE_STATUS)[keyof typeof AFTERSALE_STATUS];

export const AFTERSALE_STATUS_NAMES: Record<AftersaleStatus, string> = {
  1: '待审核',
  2: '已同意',
  3: '已寄回',
  4: '已退款',
  5: '已换货',
  6: '已拒绝',
  7: '已取消',
};

export const OPEN_AFTERSALE_STATUSES: readonly AftersaleStatus[] = [AFTERSALE_STATUS.pending, AFTERSALE_STATUS.approved, AFTERSALE_STATUS.returning];

/** The reasons a user picks from. */
export const AFTERSALE_REASONS = ['商品破损', '商品与描述不符', '发错货', '少件/漏发', '质量问题', '未收到货', '其他'] as const;

/** Photos one request may carry. */
export const AFTERSALE_MAX_IMAGES = 6;
export const AFTERSALE_DESCRIPTION_MAX = 500;

/** How a refund comes back: the way the money was paid. */
export type RefundWay = 'wxpay' | 'alipay' | 'score' | 'credit1';

export const REFUND_WAY_NAMES: Record<RefundWay, string> = {
  wxpay: '原路退回微信支付',
  alipay: '原路退回支付宝',
  score: '退回Quor豆',
  credit1: '退回钻石',
};

/** One kind of request, and whether this item may have it. */
export interface AftersaleTypeOption {
  type: AftersaleType;
  name: string;
  allowed: boolean;
  /** Why not, when not allowed. */
  why_not: string;
}

/** `data` of `aftersale_options`: what may be asked for one shop line or prize. */
export interface AftersaleOptions {
  order_child_sn: string;
  /** "shop" for bought goods, "box" for a won prize. */
  source: 'shop' | 'box';
  goods_name: string;
  goods_thumb: string;
  sku_name: string;
  num: number;
  order_status_name: string;
  /** False with `why_not` when nothing may be asked for this item now. */
  can_apply: boolean;
  why_not: string;
  /** The open case of this item, when there is one (0 otherwise). */
  open_case_id: number;
  types: AftersaleTypeOption[];
  reasons: readonly string[];
  max_images: number;
  /** How a refund would come back, and its largest amount (yuan, or Quor豆 for `score`). */
  refund_way: RefundWay;
  refund_way_name: string;
  refund_max: string;
  /** A prize: its recycle price (the least refund) and its value (the most). Empty for shop goods. */
  recycle_price: Money | '';
  value: Money | '';
  /** What the screen says about the refund before the user submits. */
  refund_note: string;
  /** The last day a request may be made, as text ("" for an overdue parcel: at any time). */
  deadline: string;
}

/** A case in the user's list. */
export interface AftersaleSummary {
  id: number;
  case_sn: string;
  order_child_sn: string;
  type: AftersaleType;
  type_name: string;
  status: AftersaleStatus;
  status_name: string;
  goods_name: string;
  goods_thumb: string;
  sku_name: string;
  num: number;
  create_time: string;
}

export interface AftersaleListReply {
  data: AftersaleSummary[];
  current_page: number;
  per_page: number;
  total: number;
  last_page: number;
}

/** One step of a case, with its time. */
export interface AftersaleStep {
  status: AftersaleStatus;
  status_name: string;
  title: string;
  note: string;
  create_time: string;
}

/** What came back, once refunded. */
export interface AftersaleRefundRecord {
  way: RefundWay;
  way_name: string;
  /** Yuan (or diamonds) with two decimals, or whole Quor豆. */
  amount: string;
  /** "已退款" or "退款处理中". */
  state_name: string;
  /** "商品" or "运费". */
  part_name: string;
}

/** `data` of `aftersale_detail`. */
export interface AftersaleDetail extends AftersaleSummary {
  reason: string;
  description: string;
  images: string[];
  refund_way: RefundWay;
  refund_way_name: string;
  refund_note: string;
  refuse_reason: string;
  /** Where to send a return once approved (empty until then). */
  return_address: string;
  return_company: string;
  return_number: string;
  /** True while the user may send the return's tracking number. */
  can_return: boolean;
  can_cancel: boolean;
  /** The replacement's line number, once shipped. */
  replacement_sn: string;
  refunds: AftersaleRefundRecord[];
  steps: AftersaleStep[];
}
