import { AFTERSALE_STATUS, AFTERSALE_TYPE, OPEN_AFTERSALE_STATUSES, REFUND_WAY_NAMES, type RefundWay } from '../../../contract/aftersales';
import type { Executor } from '../../db/types';
import { Refusal } from '../../http/errors';
import { newSerial } from '../../lib/ids';
import { parseYuan, yuan } from '../../lib/money';
import { changeBalance } from '../money/service';
import { findOrder, paymentsOfOrder, type Order, type Payment } from '../orders/service';
import { lineBySn, releaseReceipt, shipReplacement, type ItemLine } from './lines';
import { toCase, toItem, toRefund, toStep, type AftersaleCase, type AftersaleItem, type CaseRefund, type CaseStep } from './records';
import * as repo from './repository';
import { amountRefusal, MOVES, notNowRefusal, refundableFrom } from './rules';
import { addStep, amountText, tell } from './service';
import { aftersaleSettings } from './settings';

/**
 * The operator's side of a case, for the console and the operator command
 * alike: approve, refuse, refund, ship a replacement. Each runs in the
 * caller's transaction (with its audit row) and moves the case by a change
 * conditional on where it stood, so two operators deciding the same case at
 * once decide it once; refunds never pass what was paid, across cases.
 */

/** A case by its id or its number (SH...). */
export async function caseByRef(db: Executor, ref: string | number): Promise<AftersaleCase | undefined> {
  const text = String(ref).trim();
  const row = /^\d{1,9}$/.test(text) ? await repo.caseById(db, Number(text)) : await repo.caseBySn(db, text);
  return row && toCase(row);
}

async function caseOrRefuse(db: Executor, id: number): Promise<AftersaleCase> {
  const row = await repo.caseById(db, id);
  if (!row) throw new Refusal('售后申请不存在');
  return toCase(row);
}

/** An amount typed for a case, in its way's unit: yuan (or diamonds) with two decimals, or whole Quor豆. Null when it is no amount. */
export function parseCaseAmount(way: string, typed: unknown): number | null {
  if (way === 'score') {
    const text = typeof typed === 'number' ? String(typed) : typeof typed === 'string' ? typed.trim() : '';
    return /^\d{1,9}$/.test(text) ? Number(text) : null;
  }
  return parseYuan(typed);
}

/** Agrees to a case: a return then waits for the goods, sent to the return address. */
export async function approveCase(trx: Executor, id: number, by: string, note: string, now: number): Promise<AftersaleCase> {
  const c = await caseOrRefuse(trx, id);
  const isReturn = c.type === AFTERSALE_TYPE.returnRefund;
  const address = isReturn ? (await aftersaleSettings(trx)).returnAddress : '';
  const moved = await repo.moveCase(trx, { id, from: MOVES.approve }, { status: AFTERSALE_STATUS.approved, return_address: address, handled_by: by, updated_at: now });
  if (!moved) throw new Refusal(notNowRefusal(c.status));
  await addStep(trx, id, AFTERSALE_STATUS.approved, '客服已同意', note || (isReturn ? `请将商品寄回：${address}` : ''), by, now);
  await tell(trx, moved, isReturn ? `已同意，请将商品寄回：${address}，并在售后详情中填写退货物流单号。` : '已同意，客服将尽快为您处理。', now);
  return toCase(moved);
}

/** Refuses a case with the reason the user is shown; its line may have a new one. */
export async function refuseCase(trx: Executor, id: number, reason: string, by: string, now: number): Promise<AftersaleCase> {
  const text = reason.trim();
  if (!text) throw new Refusal('请填写拒绝原因');
  const c = await caseOrRefuse(trx, id);
  const moved = await repo.moveCase(trx, { id, from: MOVES.refuse }, { status: AFTERSALE_STATUS.refused, refuse_reason: text.slice(0, 200), handled_by: by, updated_at: now, closed_at: now });
  if (!moved) throw new Refusal(notNowRefusal(c.status));
  await repo.releaseOpenKeys(trx, id);
  await releaseReceipt(trx, c.order_child_sn);
  await addStep(trx, id, AFTERSALE_STATUS.refused, '客服已拒绝', text, by, now);
  await tell(trx, moved, `未通过：${text}`, now);
  return toCase(moved);
}

/** The paid attempt of an order through a provider, whose money a refund goes back to. */
async function paidPayment(trx: Executor, orderSn: string, way: string): Promise<Payment> {
  const payment = (await paymentsOfOrder(trx, orderSn)).find((p) => p.status === 'paid' && p.provider === way);
  if (!payment) throw new Refusal('找不到该订单的支付记录，无法原路退款');
  return payment;
}

/**
 * Records one part of a refund: a balance is credited at once; a provider
 * payment is owed, under a refund number of its own that every try sends,
 * for the refund path to send after the transaction has committed.
 */
async function payBack(trx: Executor, c: AftersaleCase, part: 'goods' | 'fee', way: string, amount: number, orderSn: string, now: number): Promise<boolean> {
  const refundNo = `R${c.case_sn}${part === 'goods' ? 'G' : 'F'}`;
  if (way === 'score' || way === 'credit1') {
    await changeBalance(trx, { userId: c.user_id, balance: way, amount, reason: 'refund', orderSn, note: '售后退款', now });
    await repo.insertRefund(trx, { case_id: c.id, user_id: c.user_id, part, way, amount, order_sn: orderSn, refund_no: refundNo, state: 'done', created_at: now, settled_at: now });
    return false;
  }
  const payment = await paidPayment(trx, orderSn, way);
  await repo.insertRefund(trx, {
    case_id: c.id,
    user_id: c.user_id,
    part,
    way,
    amount,
    order_sn: orderSn,
    out_trade_no: payment.out_trade_no,
    provider_trade_no: payment.provider_trade_no,
    total: payment.amount,
    refund_no: refundNo,
    state: 'due',
    created_at: now,
  });
  return true;
}

/** The order whose money a source key names: a line's own order ("order:...", "prize:...") or a fee order ("fee:FH..."). */
async function orderOfKey(trx: Executor, key: string, c: Pick<AftersaleCase, 'order_child_sn'>): Promise<Order | undefined> {
  if (key.startsWith('fee:')) return findOrder(trx, key.slice('fee:'.length));
  const line = await lineBySn(trx, c.order_child_sn);
  return line && findOrder(trx, line.order_sn);
}

export interface Refunded {
  case: AftersaleCase;
  /** Provider refunds now owed, for the refund path to send. */
  owed: number;
}

/**
 * Refunds a case `amount` (in its way's unit), the way it was paid: a prize
 * in diamonds between its recycle price and its value, goods bought in Quor豆
 * to the Quor豆, goods bought with money back through the provider; a whole
 * parcel's delivery fee goes back with it. Once per case; never more than
 * what was paid for those items, whatever other cases of the order took.
 */
export async function refundCase(trx: Executor, id: number, amount: number, by: string, now: number): Promise<Refunded> {
  const c = await caseOrRefuse(trx, id);
  const from = refundableFrom(c.type);
  if (from.length === 0) throw new Refusal('换货申请不能退款，可拒绝后由用户申请退款');
  if (!(from as readonly number[]).includes(c.status)) throw new Refusal(c.status === AFTERSALE_STATUS.pending ? '退货退款须先同意申请' : notNowRefusal(c.status));
  const show = (n: number) => amountText(c.refund_way, n);
  const refusal = amountRefusal(amount, c.refund_min, c.refund_max, show);
  if (refusal) throw new Refusal(refusal);

  const fee = c.fee_key ? await repo.paidOf(trx, c.fee_key) : undefined;
  const feeAmount = fee ? Math.max(0, fee.paid - fee.refunded) : 0;
  const moved = await repo.moveCase(trx, { id, from }, { status: AFTERSALE_STATUS.refunded, refunded: amount, fee_refunded: feeAmount, handled_by: by, updated_at: now, closed_at: now });
  if (!moved) throw new Refusal(notNowRefusal((await caseOrRefuse(trx, id)).status));
  if (!(await repo.takeFromPaid(trx, c.goods_key, amount))) {
    const paid = await repo.paidOf(trx, c.goods_key);
    throw new Refusal(`退款金额超过该订单可退金额（实付${show(paid?.paid ?? 0)}，已退${show(paid?.refunded ?? 0)}）`);
  }
  const goodsOrder = await orderOfKey(trx, c.goods_key, c);
  let owed = Number(await payBack(trx, c, 'goods', c.refund_way, amount, goodsOrder?.order_sn ?? c.order_child_sn, now));
  if (c.fee_key && c.fee_way && feeAmount > 0 && (await repo.takeFromPaid(trx, c.fee_key, feeAmount))) {
    owed += Number(await payBack(trx, c, 'fee', c.fee_way, feeAmount, c.fee_key.slice('fee:'.length), now));
  }
  await repo.releaseOpenKeys(trx, id);
  await releaseReceipt(trx, c.order_child_sn);
  const way = REFUND_WAY_NAMES[c.refund_way as RefundWay] ?? '';
  const feeText = feeAmount > 0 ? `，运费￥${yuan(feeAmount)}原路退回` : '';
  await addStep(trx, id, AFTERSALE_STATUS.refunded, '已退款', `${show(amount)}${way}${feeText}`, by, now);
  await tell(trx, moved, `已退款：${show(amount)}${way}${feeText}。`, now);
  return { case: toCase(moved), owed };
}

/** Ships a replacement of an exchange case's items as a new parcel, at no fee. */
export async function replaceCase(trx: Executor, id: number, by: string, now: number): Promise<AftersaleCase> {
  const c = await caseOrRefuse(trx, id);
  if (c.type !== AFTERSALE_TYPE.exchange) throw new Refusal('只有换货申请可以发出换货');
  const line = await lineBySn(trx, c.order_child_sn);
  const [item] = await repo.itemsOf(trx, [id]);
  if (!line || !item) throw new Refusal('订单不存在');
  const replacementSn = newSerial('HH');
  const moved = await repo.moveCase(trx, { id, from: MOVES.replace }, { status: AFTERSALE_STATUS.replaced, replacement_sn: replacementSn, handled_by: by, updated_at: now, closed_at: now });
  if (!moved) throw new Refusal(notNowRefusal(c.status));
  await shipReplacement(trx, line, item.num, replacementSn, now);
  await repo.releaseOpenKeys(trx, id);
  await releaseReceipt(trx, c.order_child_sn);
  await addStep(trx, id, AFTERSALE_STATUS.replaced, '换货已发出', `新订单号 ${replacementSn}，免运费`, by, now);
  await tell(trx, moved, `已同意换货，新商品将免运费发出，订单号${replacementSn}，可在我的订单中查看物流。`, now);
  return toCase(moved);
}

// For the console: the queue and a case in full.

export interface QueueFilter {
  /** "open" (pending, approved, sent back), a status number, or all. */
  status?: 'open' | number;
  userId?: number;
  sn?: string;
}

export interface QueuedCase {
  case: AftersaleCase;
  item: AftersaleItem | undefined;
  /** How long it has been open (or was, until closed), and the service-level target. */
  age_ms: number;
  target_ms: number;
}

/** A page of the after-sales queue: open cases oldest first, with each one's age against the target. */
export async function caseQueue(db: Executor, f: QueueFilter, limit: number, offset: number, now: number): Promise<{ rows: QueuedCase[]; total: number }> {
  const statuses = f.status === 'open' ? OPEN_AFTERSALE_STATUSES : typeof f.status === 'number' ? [f.status] : undefined;
  const { rows, total } = await repo.casesPage(db, { statuses, userId: f.userId, sn: f.sn }, f.status === 'open', limit, offset);
  const [items, settings] = await Promise.all([repo.itemsOf(db, rows.map((r) => r.id)), aftersaleSettings(db)]);
  return {
    rows: rows.map((r) => ({
      case: toCase(r),
      item: items.map(toItem).find((i) => i.case_id === r.id),
      age_ms: (r.closed_at ?? now) - r.created_at,
      target_ms: settings.targetHours * 3600_000,
    })),
    total,
  };
}

/** Cases waiting for the operator: pending, or returns sent back. */
export function casesWaiting(db: Executor): Promise<number> {
  return repo.countByStatuses(db, [AFTERSALE_STATUS.pending, AFTERSALE_STATUS.returning]);
}

export interface CaseInFull {
  case: AftersaleCase;
  items: AftersaleItem[];
  steps: CaseStep[];
  /** Stored addresses ("/uploads/..."). */
  photos: string[];
  refunds: CaseRefund[];
  line: ItemLine | undefined;
  /** The order the goods were paid with, and the delivery fee's, with their payments. */
  order: Order | undefined;
  payments: Payment[];
  feeOrder: Order | undefined;
  feePayments: Payment[];
  /** What is left to refund of the goods' and the fee's sources. */
  goodsLeft: number;
  feeLeft: number;
}

export async function caseInFull(db: Executor, id: number): Promise<CaseInFull | undefined> {
  const row = await repo.caseById(db, id);
  if (!row) return undefined;
  const c = toCase(row);
  const [items, steps, photos, refunds, line, order, feeOrder, goodsPaid, feePaid] = await Promise.all([
    repo.itemsOf(db, [id]),
    repo.stepsOf(db, id),
    repo.photosOf(db, id),
    repo.refundsOf(db, id),
    lineBySn(db, c.order_child_sn),
    orderOfKey(db, c.goods_key, c),
    c.fee_key ? orderOfKey(db, c.fee_key, c) : undefined,
    repo.paidOf(db, c.goods_key),
    c.fee_key ? repo.paidOf(db, c.fee_key) : undefined,
  ]);
  return {
    case: c,
    items: items.map(toItem),
    steps: steps.map(toStep),
    photos: photos.map((p) => p.path),
    refunds: refunds.map(toRefund),
    line,
    order,
    payments: order ? await paymentsOfOrder(db, order.order_sn) : [],
    feeOrder,
    feePayments: feeOrder ? await paymentsOfOrder(db, feeOrder.order_sn) : [],
    goodsLeft: goodsPaid ? goodsPaid.paid - goodsPaid.refunded : 0,
    feeLeft: feePaid ? feePaid.paid - feePaid.refunded : 0,
  };
}

// For the refund path: provider refunds owed by cases.

/** Provider refunds of cases owed: never tried, or failed before `retryBefore`; of one case, or of all. */
export async function owedCaseRefunds(db: Executor, retryBefore: number, caseId?: number, limit = 50): Promise<CaseRefund[]> {
  return (await repo.refundsOwed(db, retryBefore, caseId, limit)).map(toRefund);
}

/** Records what the provider said to an owed refund; false when another try recorded its answer first. */
export function recordCaseRefund(
  db: Executor,
  refund: Pick<CaseRefund, 'id' | 'state'>,
  outcome: { state: 'refunded' | 'processing'; providerRefundNo: string } | { state: 'failed'; error: string },
  now: number,
): Promise<boolean> {
  if (outcome.state === 'failed') return repo.settleRefund(db, refund.id, refund.state, { state: 'failed', error: outcome.error.slice(0, 500), tried_at: now });
  return repo.settleRefund(db, refund.id, refund.state, { state: outcome.state, provider_refund_no: outcome.providerRefundNo, error: '', tried_at: now, settled_at: now });
}
