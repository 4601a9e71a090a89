import { AFTERSALE_STATUS, AFTERSALE_TYPE, type AftersaleStatus, type AftersaleType } from '../../../contract/aftersales';
import { DAY_MS } from '../../lib/time';

/** Pure rules of after-sales: when a line may have a request, of which kinds, and how much may come back. No I/O. */

/** Delivery states of a line: waiting for shipment, shipped, received. */
export const LINE_WAITING = 1;
export const LINE_SHIPPED = 2;
export const LINE_RECEIVED = 3;

export interface LineTimes {
  status: number;
  created_at: number;
  received_at: number | null;
}

export interface Windows {
  /** Days after receipt in which a request may be made. */
  applyDays: number;
  /** Days after the delivery was asked for past which a parcel not received counts as overdue. */
  overdueDays: number;
}

export interface LineWindow {
  received: boolean;
  /** Not received in time: a request may be made at any point, for a refund or a new shipment. */
  overdue: boolean;
  /** Last moment a request may be made; null when there is none (overdue) or none yet. */
  deadline: number | null;
  /** Why no request may be made now, or '' when one may. */
  whyNot: string;
}

/** Whether a line may have a request now, by its delivery state and the operator's windows. */
export function lineWindow(line: LineTimes, w: Windows, now: number): LineWindow {
  if (line.status === LINE_RECEIVED && line.received_at !== null) {
    const deadline = line.received_at + w.applyDays * DAY_MS;
    return { received: true, overdue: false, deadline, whyNot: now > deadline ? `已超过售后期限（签收后${w.applyDays}天内可申请）` : '' };
  }
  if (now - line.created_at > w.overdueDays * DAY_MS) return { received: false, overdue: true, deadline: null, whyNot: '' };
  const text = line.status === LINE_WAITING ? '商品尚未发货' : '商品尚未签收';
  return { received: false, overdue: false, deadline: null, whyNot: `${text}，签收后可申请售后；${w.overdueDays}天未送达也可申请` };
}

/** Why a line in this window may not have a request of this type, or '' when it may. */
export function typeRefusal(type: AftersaleType, window: LineWindow): string {
  if (window.whyNot) return window.whyNot;
  // Nothing arrived to send back: an overdue parcel is refunded or sent again.
  if (type === AFTERSALE_TYPE.returnRefund && !window.received) return '商品未送达，请选择仅退款或换货';
  return '';
}

/**
 * What `units` of a line of `number` units may get back of a payment `paid`
 * (in its unit) that includes a delivery fee `fee`: the goods' share, and the
 * fee too when the whole line is asked for. A share of some units is rounded
 * down, so the shares of several requests never add up to more than was paid.
 */
export function lineShare(paid: number, fee: number, units: number, number: number): number {
  const feePart = Math.min(Math.max(0, fee), paid);
  const goods = paid - feePart;
  if (units >= number) return paid;
  return Math.floor((goods * units) / number);
}

/** Why an amount may not be refunded for a case (its unit: fen or Quor豆), or '' when it may. */
export function amountRefusal(amount: number, min: number, max: number, show: (n: number) => string): string {
  if (!Number.isSafeInteger(amount) || amount <= 0) return '退款金额须大于0';
  if (amount > max) return `退款金额不能超过${show(max)}`;
  if (amount < min) return `退款金额不能低于${show(min)}`;
  return '';
}

/** The moves a case makes, each from the states it may be in. */
export const MOVES = {
  approve: [AFTERSALE_STATUS.pending],
  refuse: [AFTERSALE_STATUS.pending, AFTERSALE_STATUS.approved, AFTERSALE_STATUS.returning],
  sendBack: [AFTERSALE_STATUS.approved],
  cancel: [AFTERSALE_STATUS.pending, AFTERSALE_STATUS.approved],
  replace: [AFTERSALE_STATUS.pending, AFTERSALE_STATUS.approved],
} as const satisfies Record<string, readonly AftersaleStatus[]>;

/** The states a case of a type may be refunded from: a return once it is approved (its goods may be on their way). */
export function refundableFrom(type: number): readonly AftersaleStatus[] {
  if (type === AFTERSALE_TYPE.refundOnly) return [AFTERSALE_STATUS.pending, AFTERSALE_STATUS.approved];
  if (type === AFTERSALE_TYPE.returnRefund) return [AFTERSALE_STATUS.approved, AFTERSALE_STATUS.returning];
  return [];
}

/** Why a case in `status` cannot make a move, in the words of where it stands. */
export function notNowRefusal(status: number): string {
  if (status === AFTERSALE_STATUS.refunded) return '该售后已退款';
  if (status === AFTERSALE_STATUS.replaced) return '该售后已换货';
  if (status === AFTERSALE_STATUS.refused) return '该售后已拒绝';
  if (status === AFTERSALE_STATUS.cancelled) return '该售后已取消';
  return '售后状态已变化，请刷新后再试';
}
