import type { FastifyRequest } from 'fastify';
import { reusableQuery } from '../../db';
import type { Executor, Order } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { newSerial } from '../../lib/ids';
import { paymentProvider, type PaymentKind, type PaymentNotice, type WxpayOrder } from '../../providers/payment';
import { takeCoupon } from '../coupons/service';
import { hasBalanceParts, orderLifetimeMs, payableOwnOrder, paymentReason } from '../orders/service';
import { changeBalance } from '../wallet/service';
import { paidHandlerFor } from './hooks';

export type { WxpayOrder } from '../../providers/payment';

const SUBJECTS: Record<number, string> = { 1: 'Quorvia盲盒', 2: 'Quorvia商城订单', 11: 'Quorvia钻石充值' };

/**
 * Marks the order paid and runs its kind's paid handler, in the caller's
 * transaction. The status change is conditional on the state the order was
 * read in, so of two racing payers one settles and the other gets false.
 * Balances and the coupon are taken here unless a prepared payment already
 * holds them; a balance spent meanwhile refuses the whole transaction.
 */
async function settle(trx: Executor, app: AppContext, order: Order, method: string, now: number): Promise<boolean> {
  const r = await trx
    .updateTable('orders')
    .set({ status: 'paid', paid_at: now, pay_method: method, balances_held: 0 })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .where('balances_held', '=', order.balances_held)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  const paid: Order = { ...order, status: 'paid', paid_at: now, pay_method: method, balances_held: 0 };
  await settleClaimed(trx, app, paid, now, { balancesTaken: Boolean(order.balances_held) });
  return true;
}

/**
 * The rest of settling an order already marked paid: its balances and coupon,
 * unless a prepared payment took them already, then its kind's paid handler.
 */
async function settleClaimed(trx: Executor, app: AppContext, order: Order, now: number, opts = { balancesTaken: false }): Promise<void> {
  const handler = paidHandlerFor(order.order_type);
  if (!handler) throw new Error(`order type ${order.order_type} has no paid handler`);
  if (!opts.balancesTaken) await takeBalanceParts(trx, order, paymentReason(order.order_type), now);
  await handler(trx as Parameters<typeof handler>[0], order, app);
}

async function takeBalanceParts(trx: Executor, order: Order, reason: string, now: number): Promise<void> {
  if (order.coupon_id !== null) await takeCoupon(trx, order.coupon_id, order.user_id, order.order_sn, now);
  if (order.credit1_money > 0) {
    await changeBalance(trx, { userId: order.user_id, balance: 'credit1', amount: -order.credit1_money, reason, orderSn: order.order_sn, now });
  }
  if (order.user_money_money > 0) {
    await changeBalance(trx, { userId: order.user_id, balance: 'user_money', amount: -order.user_money_money, reason, orderSn: order.order_sn, now });
  }
}

/**
 * Pays an order wholly from the balances it was priced with, and runs its paid
 * handler, in one transaction. The usual case claims the order with one
 * conditional update (pending, unexpired, nothing left to pay, nothing held);
 * when that finds no such order, the order is read again to say why, or to
 * expire it, and to settle it the careful way if it turns out payable.
 */
export async function payFromBalances(app: AppContext, userId: number, orderSn: string): Promise<Order> {
  const now = app.now();
  const paid = await app.db.transaction().execute(async (trx) => {
    const claimed = (await claimBalanceOrder(trx, { orderSn, userId, now })).rows[0];
    if (!claimed) return null;
    await settleClaimed(trx, app, claimed, now);
    return claimed;
  });
  if (paid) return paid;

  const order = await payableOwnOrder(app, orderSn, userId);
  if (order.pay_money > 0) throw new Refusal('余额不足，请选择其他支付方式');
  const settled = await app.db.transaction().execute((trx) => settle(trx, app, order, 'balance', now));
  if (!settled) throw new Refusal('订单已支付');
  return { ...order, status: 'paid', paid_at: now, pay_method: 'balance' };
}

/** Marks paid, in one statement, an order of the user's that is pending, unexpired, holds nothing and has nothing left to pay. */
const claimBalanceOrder = reusableQuery((db, p: { orderSn: string; userId: number; now: number }) =>
  db
    .updateTable('orders')
    .set({ status: 'paid', paid_at: p.now, pay_method: 'balance', balances_held: 0 })
    .where('order_sn', '=', p.orderSn)
    .where('user_id', '=', p.userId)
    .where('status', '=', 'pending')
    .where('balances_held', '=', 0)
    .where('pay_money', '<=', 0)
    .where('expires_at', '>', p.now)
    .returningAll(),
);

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
 * the provider is asked only after the transaction has committed.
 */
export async function preparePayment(app: AppContext, options: PrepareOptions): Promise<{ wxpay: WxpayOrder } | { alipay: string }> {
  const order = await payableOwnOrder(app, options.orderSn, options.userId);
  if (order.pay_money <= 0) throw new Refusal('该订单无需在线支付');
  const now = app.now();
  const outTradeNo = newSerial('PT');
  await app.db.transaction().execute(async (trx) => {
    if (!order.balances_held && hasBalanceParts(order)) {
      const held = await trx
        .updateTable('orders')
        .set({ balances_held: 1 })
        .where('id', '=', order.id)
        .where('status', '=', 'pending')
        .where('balances_held', '=', 0)
        .executeTakeFirst();
      if (Number(held.numUpdatedRows) === 1) await takeBalanceParts(trx, order, 'hold', now);
    }
    const kept = await trx
      .updateTable('orders')
      .set({ expires_at: now + orderLifetimeMs(app) })
      .where('id', '=', order.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(kept.numUpdatedRows) !== 1) throw new Refusal('订单已失效，请重新下单');
    await trx
      .insertInto('payments')
      .values({ order_sn: order.order_sn, provider: options.provider, out_trade_no: outTradeNo, amount: order.pay_money, status: 'prepared', provider_trade_no: null, created_at: now, paid_at: null })
      .execute();
  });
  const prepared = await paymentProvider(app).prepare({
    kind: options.provider,
    outTradeNo,
    amount: order.pay_money,
    subject: SUBJECTS[order.order_type] ?? 'Quorvia订单',
    notifyUrl: `${app.publicOrigin(options.request)}/pay/notify/${options.provider}`,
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
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await app.db.transaction().execute((trx) => applyOnce(trx, app, kind, notice));
    } catch (err) {
      if (err instanceof Retry && attempt < 2) continue;
      if (err instanceof Refusal || err instanceof Retry) return markRefundDue(app, notice);
      throw err;
    }
  }
}

async function applyOnce(trx: Executor, app: AppContext, kind: PaymentKind, notice: PaymentNotice): Promise<NoticeOutcome> {
  const now = app.now();
  const payment = await trx.selectFrom('payments').selectAll().where('out_trade_no', '=', notice.outTradeNo).executeTakeFirst();
  if (!payment || payment.provider !== kind || payment.amount !== notice.amount) return 'rejected';
  if (payment.status === 'paid' || payment.status === 'refund_due') return 'already';
  const order = await trx.selectFrom('orders').selectAll().where('order_sn', '=', payment.order_sn).executeTakeFirstOrThrow();
  if (order.pay_money !== notice.amount) return 'rejected';

  const marked = await trx
    .updateTable('payments')
    .set({ status: 'paid', provider_trade_no: notice.providerTradeNo, paid_at: now })
    .where('id', '=', payment.id)
    .where('status', 'in', ['prepared', 'closed'])
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) return 'already';

  if (order.status === 'paid' || order.status === 'cancelled') {
    await trx.updateTable('payments').set({ status: 'refund_due' }).where('id', '=', payment.id).execute();
    return 'refund_due';
  }
  // A pending order settles with what it holds; an expired one is revived only if its balances can be taken again.
  if (!(await settle(trx, app, order, kind, now))) throw new Retry();
  return 'applied';
}

async function markRefundDue(app: AppContext, notice: PaymentNotice): Promise<NoticeOutcome> {
  await app.db
    .updateTable('payments')
    .set({ status: 'refund_due', provider_trade_no: notice.providerTradeNo, paid_at: app.now() })
    .where('out_trade_no', '=', notice.outTradeNo)
    .where('status', 'in', ['prepared', 'closed'])
    .execute();
  return 'refund_due';
}
