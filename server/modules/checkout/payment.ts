import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { groupedTransaction } from '../../db';
import type { Database, Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { countPaidOrder, paymentNotices } from '../../http/metrics';
import { newSerial } from '../../lib/ids';
import { paymentProvider, type PaymentKind, type PaymentNotice, type WxpayOrder } from '../../providers/payment';
import { ledgerReason } from '../money/service';
import { hasBalanceParts } from '../orders/rules';
import * as orders from '../orders/service';
import { orderLifetimeMs, type NewOrder, type Order, type Payment } from '../orders/service';
import { takeBalanceParts } from './balances';
import { expireOrder } from './expiry';
import { kindOf } from './kinds';

export type { WxpayOrder } from '../../providers/payment';

/**
 * The one way an order becomes paid: marks it paid, takes its balance parts
 * and coupon unless a prepared payment holds them already, and runs its kind's
 * paid step, all in the caller's transaction. The status change is
 * conditional on the state the order was read in, so of two racing payers one
 * settles and the other gets false; a balance spent meanwhile refuses the
 * whole transaction.
 */
async function settle(trx: Transaction<Database>, app: AppContext, order: Order, method: string, now: number): Promise<boolean> {
  if (!(await orders.moveOrder(trx, order, { status: 'paid', paid_at: now, pay_method: method, balances_held: 0 }))) return false;
  const paid: Order = { ...order, status: 'paid', paid_at: now, pay_method: method, balances_held: 0 };
  await settleClaimed(trx, app, paid, now, { balancesTaken: Boolean(order.balances_held) });
  return true;
}

/** The rest of settling an order already marked paid. */
async function settleClaimed(trx: Transaction<Database>, app: AppContext, order: Order, now: number, opts = { balancesTaken: false }): Promise<void> {
  const kind = kindOf(order.order_type);
  if (!opts.balancesTaken) await takeBalanceParts(trx, order, ledgerReason(kind.reason), now);
  await kind.paid(trx, order, app);
}

/**
 * Places an order that nothing is left to pay for and pays it at once (a free
 * draw), in one transaction with its kind's paid step: if that step refuses,
 * the order is not placed either.
 */
export async function placePaid(app: AppContext, order: NewOrder, method: string): Promise<Order> {
  const now = app.now();
  if (order.pay_money > 0 || hasBalanceParts(order)) throw new Error(`order ${order.order_sn} has something to pay`);
  return app.db.transaction().execute(async (trx) => {
    const paid: NewOrder = { ...order, status: 'paid', paid_at: now, pay_method: method, balances_held: 0 };
    const row = await orders.insertOrderAsStored(trx, paid);
    if (!row) throw new Error(`order ${order.order_sn} was not stored`);
    await settleClaimed(trx, app, row, now);
    return row;
  }).then(counted(method));
}

/** Counts an order in the metrics once its payment has committed. */
const counted =
  (method: string) =>
  <T extends Pick<Order, 'order_type'>>(order: T): T => {
    countPaidOrder(order.order_type, method);
    return order;
  };

/**
 * The user's order, ready to be paid: unknown orders and other users' alike
 * are "not found"; one past its time is expired here (giving back what it
 * held) and refused.
 */
export async function payableOwnOrder(app: AppContext, orderSn: string, userId: number): Promise<Order> {
  return payable(app, await orders.findOwnOrder(app.db, orderSn, userId));
}

/** The user's order as read (undefined: not theirs, or none), judged ready to be paid or refused as `payableOwnOrder` says. */
async function payable(app: AppContext, order: Order | undefined): Promise<Order> {
  if (!order) throw new Refusal('订单不存在');
  if (order.status === 'pending' && order.expires_at <= app.now()) {
    await expireOrder(app, order.order_sn);
    throw new Refusal('订单已过期，请重新下单');
  }
  if (order.status === 'paid') throw new Refusal('订单已支付');
  if (order.status !== 'pending') throw new Refusal('订单已失效，请重新下单');
  return order;
}

/**
 * Pays an order wholly from the balances it was priced with, and runs its paid
 * step, in one transaction. The usual case claims the order with one
 * conditional update (pending, unexpired, nothing left to pay, nothing held);
 * when that finds no such order, the order is read again to say why, or to
 * expire it, and to settle it the careful way if it turns out payable.
 */
export async function payFromBalances(app: AppContext, userId: number, orderSn: string): Promise<Order> {
  const now = app.now();
  const paid = await groupedTransaction(app.db, async (trx) => {
    const claimed = await orders.claimBalanceOrder(trx, { orderSn, userId, now });
    if (!claimed) return null;
    await settleClaimed(trx, app, claimed, now);
    return claimed;
  });
  if (paid) return counted('balance')(paid);
  return payReadFromBalances(app, await orders.findOwnOrder(app.db, orderSn, userId), 'balance', now);
}

/**
 * Pays from its balances an order of the user's the caller has just read
 * (undefined: none), the careful way: judged payable, then settled by a
 * change conditional on the state it was read in.
 */
export async function payReadFromBalances(app: AppContext, read: Order | undefined, method: string, now = app.now()): Promise<Order> {
  const order = await payable(app, read);
  if (order.pay_money > 0) throw new Refusal('余额不足，请选择其他支付方式');
  const settled = await groupedTransaction(app.db, (trx) => settle(trx, app, order, method, now));
  if (!settled) throw new Refusal('订单已支付');
  const paid: Order = { ...order, status: 'paid', paid_at: now, pay_method: method };
  return counted(method)(paid);
}

export interface PrepareOptions {
  orderSn: string;
  userId: number;
  provider: PaymentKind;
  /** The request the app made; its origin is where the provider's notification goes back to. */
  request?: FastifyRequest;
}

/**
 * Prepares the part of an order left for a payment service. The balance part
 * and the coupon are held now (taken, with a "hold" ledger row), so a payment
 * confirmed later can never fail for want of balance; they come back if the
 * order expires unpaid. Each call is a new attempt with its own trade number;
 * the provider is asked only after the transaction has committed, and told
 * when the order stops taking the payment.
 */
export async function preparePayment(app: AppContext, options: PrepareOptions): Promise<{ wxpay: WxpayOrder } | { alipay: string }> {
  const order = await payableOwnOrder(app, options.orderSn, options.userId);
  if (order.pay_money <= 0) throw new Refusal('该订单无需在线支付');
  // A payment kind this server does not offer is refused before anything is held.
  const provider = paymentProvider(app).of(options.provider);
  const kind = kindOf(order.order_type);
  const now = app.now();
  const expiresAt = now + orderLifetimeMs(app);
  const outTradeNo = newSerial('PT');
  await groupedTransaction(app.db, async (trx) => {
    if (!order.balances_held && hasBalanceParts(order) && (await orders.holdBalances(trx, order.id))) {
      await takeBalanceParts(trx, order, 'hold', now);
    }
    if (!(await orders.extendOrder(trx, order.id, expiresAt))) throw new Refusal('订单已失效，请重新下单');
    await orders.insertPayment(trx, {
      order_sn: order.order_sn,
      provider: options.provider,
      out_trade_no: outTradeNo,
      amount: order.pay_money,
      status: 'prepared',
      provider_trade_no: null,
      created_at: now,
      paid_at: null,
    });
  });
  // A provider that fails here refuses in words the user reads; the attempt stays prepared and
  // unpaid, and the order keeps what it holds until it is paid another way or expires.
  const prepared = await provider.prepare({
    kind: options.provider,
    outTradeNo,
    amount: order.pay_money,
    subject: kind.subject,
    notifyUrl: `${app.publicOrigin(options.request)}/pay/notify/${options.provider}`,
    expiresAt,
  });
  return prepared.kind === 'wxpay' ? { wxpay: prepared.wxpay } : { alipay: prepared.alipay };
}

/**
 * What became of a verified notification:
 * - applied: the order is now paid;
 * - already: this payment was applied before (a replay);
 * - refund_due: the money arrived for an order that can no longer take it
 *   (paid by another attempt, or expired and its balances spent); recorded
 *   for a refund, and the provider is told it was received;
 * - rejected: unknown trade or an amount that does not match; nothing moved.
 */
export type NoticeOutcome = 'applied' | 'already' | 'refund_due' | 'rejected';

class Retry extends Error {}

/** Applies a verified payment notification at most once. */
export async function applyPaymentNotice(app: AppContext, kind: PaymentKind, notice: PaymentNotice): Promise<NoticeOutcome> {
  const outcome = await applyWithRetries(app, kind, notice);
  paymentNotices.inc({ provider: kind, outcome });
  return outcome;
}

async function applyWithRetries(app: AppContext, kind: PaymentKind, notice: PaymentNotice): Promise<NoticeOutcome> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      const settled: { order?: Order } = {};
      const outcome = await groupedTransaction(app.db, (trx) => applyOnce(trx, app, kind, notice, settled));
      if (settled.order) countPaidOrder(settled.order.order_type, kind);
      return outcome;
    } catch (err) {
      if (err instanceof Retry && attempt < 2) continue;
      if (err instanceof Refusal || err instanceof Retry) {
        await orders.markRefundDue(app.db, notice.outTradeNo, notice.providerTradeNo, app.now());
        return 'refund_due';
      }
      throw err;
    }
  }
}

async function applyOnce(trx: Transaction<Database>, app: AppContext, kind: PaymentKind, notice: PaymentNotice, settled: { order?: Order }): Promise<NoticeOutcome> {
  const now = app.now();
  const payment = await orders.paymentByTrade(trx, notice.outTradeNo);
  if (!payment || payment.provider !== kind || payment.amount !== notice.amount) return 'rejected';
  if (payment.status === 'paid' || payment.status === 'refund_due') return 'already';
  const order = await orders.findOrder(trx, payment.order_sn);
  if (!order || order.pay_money !== notice.amount) return 'rejected';

  if (!(await orders.markPaymentPaid(trx, payment.id, notice.providerTradeNo, now))) return 'already';
  if (order.status === 'paid' || order.status === 'cancelled') {
    await orders.setPaymentStatus(trx, payment.id, 'refund_due');
    return 'refund_due';
  }
  // A pending order settles with what it holds; an expired one is revived only if its balances can be taken again.
  if (!(await settle(trx, app, order, kind, now))) throw new Retry();
  settled.order = order;
  return 'applied';
}

/** Prepared attempts of an order, to ask their provider about before giving up on them. */
export function preparedPayments(db: Executor, orderSn: string): Promise<Array<Pick<Payment, 'out_trade_no' | 'provider'>>> {
  return orders.paymentsOf(db, orderSn, 'prepared');
}
