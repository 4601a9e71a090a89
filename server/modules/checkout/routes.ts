import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ApiResponse } from '../../../contract/envelope';
import type { AppContext } from '../../http/context';
import { refused, sessionEnded, success } from '../../http/envelope';
import { userForToken } from '../../http/session';
import { yuan } from '../../lib/money';
import { PAYMENT_KINDS, paymentProvider, sandboxProvider, type PaymentKind } from '../../providers/payment';
import type { SandboxPaymentProvider, SandboxTrade } from '../../providers/payment/sandbox';
import type { ModuleRoutes } from '../../http/endpoint';
import { findOwnOrder, paymentByTrade } from '../orders/service';
import { applyPaymentNotice } from './payment';
import { refundTradeIfOwed, sendOwedRefunds } from './refunds';
import { releaseExpiredOrders } from './sweep';

/** How often unpaid orders past their time are expired and their holds given back, and owed money sent back. */
export const SWEEP_INTERVAL_MS = 60_000;

const isKind = (v: unknown): v is PaymentKind => PAYMENT_KINDS.includes(v as PaymentKind);

/**
 * The providers' notification route, the sandbox cashier's routes (only while
 * the sandbox provider is in use) and the periodic expiry of unpaid orders.
 */
export const checkoutRoutes: ModuleRoutes = (fastify, app) => {
  const provider = paymentProvider(app);

  // POST /pay/notify/wxpay | /pay/notify/alipay: a provider reports a payment. Providers sign the
  // body as it was sent, so this route keeps it as text and reads the fields itself.
  fastify.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    scope.post<{ Params: { provider: string } }>('/pay/notify/:provider', async (request, reply) => {
      const kind = request.params.provider;
      if (!isKind(kind)) return reply.status(404).type('text/plain; charset=utf-8').send('not found');
      const rawBody = typeof request.body === 'string' ? request.body : '';
      const notice = provider.verifyNotification(kind, { headers: request.headers, body: noticeFields(request.headers['content-type'], rawBody), rawBody });
      let accepted = false;
      if (!notice) {
        request.log.warn({ provider: kind }, 'payment notification refused: not a genuine notice of a payment of ours');
      } else if ('withoutPayment' in notice) {
        accepted = true;
        request.log.info({ outTradeNo: notice.outTradeNo, why: notice.withoutPayment }, 'provider notice without a payment taken');
      } else {
        const outcome = await applyPaymentNotice(app, kind, notice);
        accepted = outcome !== 'rejected';
        if (outcome === 'rejected') request.log.warn({ outTradeNo: notice.outTradeNo }, 'payment notification refused: unknown trade or amount');
        if (outcome === 'refund_due') {
          request.log.warn({ outTradeNo: notice.outTradeNo }, 'payment received for an order that cannot take it: refunding');
          // Recorded as owed already; a refund that fails here is tried again by the sweep.
          await refundTradeIfOwed(app, notice.outTradeNo);
        }
      }
      const answer = provider.answer(kind, accepted);
      return reply.status(answer.status).type(answer.contentType).send(answer.body);
    });
  });

  const sandbox = sandboxProvider(app);
  if (sandbox) registerSandboxCashier(fastify, app, sandbox);

  // One sweep at a time; a stopping server lets the one under way finish before the database closes.
  let sweeping: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    sweeping ??= releaseExpiredOrders(app)
      .catch((err) => fastify.log.error({ err }, 'expiring unpaid orders failed'))
      .then(() => sendOwedRefunds(app))
      .catch((err) => fastify.log.error({ err }, 'sending owed refunds failed'))
      .finally(() => (sweeping = null));
  }, SWEEP_INTERVAL_MS);
  timer.unref();
  fastify.addHook('onClose', async () => {
    clearInterval(timer);
    await sweeping;
  });
};

/** A notice's fields: JSON (WeChat Pay, the sandbox) or a form (Alipay); anything else has none. */
function noticeFields(contentType: string | undefined, raw: string): unknown {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  if (type === 'application/x-www-form-urlencoded') return Object.fromEntries(new URLSearchParams(raw));
  if (type === 'application/json' || type === '') {
    try {
      return raw.trim() ? JSON.parse(raw) : {};
    } catch {
      return null;
    }
  }
  return null;
}

/** What the cashier hands back: the provider name and exactly the order info the app's payment request got. */
function tradeOf(sandbox: SandboxPaymentProvider, body: unknown): SandboxTrade | null {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  if (!isKind(b.provider)) return null;
  const info = b.orderInfo;
  const issued =
    b.provider === 'wxpay'
      ? typeof info === 'object' && info !== null ? (info as Record<string, unknown>).prepayid : b.prepayid
      : info ?? b.order;
  return typeof issued === 'string' ? sandbox.readTrade(b.provider, issued) : null;
}

/**
 * The sandbox cashier's two calls, answered with the usual envelope. The
 * cashier acts as the user paying, so both need the session of the order's
 * owner (the `token` header): another user's trade, like an unknown one, is
 * "invalid".
 * - POST /sandbox/pay/query   {provider, orderInfo} -> data {order_sn, amount, subject, status}
 * - POST /sandbox/pay/confirm {provider, orderInfo} -> data {order_sn, amount}; the sandbox posts
 *   its signed notification to /pay/notify/:provider, exactly as a real provider would.
 */
function registerSandboxCashier(fastify: FastifyInstance, app: AppContext, sandbox: SandboxPaymentProvider): void {
  const lookup = (trade: SandboxTrade) => paymentByTrade(app.db, trade.outTradeNo);

  /** The trade of the request, when it is a payment of an order of the requesting user's; else the refusal to answer. */
  async function ownTrade(request: FastifyRequest): Promise<{ trade: SandboxTrade; orderSn: string } | { refusal: ApiResponse }> {
    const token = request.headers.token;
    const user = await userForToken(app.db, Array.isArray(token) ? token[0] : token, app.now());
    if (!user) return { refusal: sessionEnded('请先登录') };
    const trade = tradeOf(sandbox, request.body);
    const payment = trade && (await lookup(trade));
    const order = payment && (await findOwnOrder(app.db, payment.order_sn, user.id));
    if (!trade || !order) return { refusal: refused('支付订单无效') };
    return { trade, orderSn: order.order_sn };
  }

  fastify.post('/sandbox/pay/query', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const own = await ownTrade(request);
    if ('refusal' in own) return own.refusal;
    const payment = (await lookup(own.trade))!;
    return success({ order_sn: own.orderSn, amount: yuan(own.trade.amount), subject: own.trade.subject, status: payment.status });
  });

  fastify.post('/sandbox/pay/confirm', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const own = await ownTrade(request);
    if ('refusal' in own) return own.refusal;
    const trade = own.trade;
    const notification = sandbox.notificationFor(trade);
    const res = await fastify.inject({ method: 'POST', url: `/pay/notify/${trade.kind}`, payload: notification });
    const payment = await lookup(trade);
    if (res.statusCode !== 200 || payment?.status !== 'paid') {
      return refused(payment?.status === 'refund_due' || payment?.status === 'refunded' ? '订单已失效，款项将原路退回' : '支付失败');
    }
    return success({ order_sn: payment.order_sn, amount: yuan(trade.amount) }, '支付成功');
  });
}
