import { yuan } from '../../../lib/money';
import type { Settings } from '../../../settings';
import type { Dialect } from '../../../db';
import { buildTestApp, dialects, type TestApp } from '../../../test/harness';
import { paymentProvider } from '../index';
import type { SandboxTrade } from '../sandbox';
import type { PaymentKind, WxpayOrder } from '../types';
import { startPaymentFakes, type PaymentFakes } from './fixtures';

/**
 * The provider's side of a payment, for server tests that run once with the
 * sandbox and once with the real adapters against the fake providers. Each
 * side pays what get_wxpay / get_alipay / fahuo_pay handed out the way its
 * provider would, and posts the provider's notice to the notify route.
 */
export interface PaymentSide {
  readonly name: 'sandbox' | 'real';
  /** Settings for buildTestApp. */
  settings(): Partial<Settings>;
  /** Ties the side to the server under test (its clock, its sandbox). */
  bind(t: TestApp): void;
  /** The payer pays; the provider posts its notice. Resolves to the notify route's answer. */
  pay(kind: PaymentKind, orderInfo: WxpayOrder | string): Promise<NotifyReply>;
  /** The provider posts the notice of a paid trade again. */
  renotify(kind: PaymentKind, orderInfo: WxpayOrder | string): Promise<NotifyReply>;
  /** The payer pays, but the provider's notice never arrives. */
  payLost(kind: PaymentKind, orderInfo: WxpayOrder | string): void;
  /** A notice of the trade, signed as genuine, that reports another amount. */
  notifyAmount(kind: PaymentKind, orderInfo: WxpayOrder | string, amount: number): Promise<NotifyReply>;
  /** A notice of the paid trade signed with a key the provider does not hold. */
  notifyForged(kind: PaymentKind, orderInfo: WxpayOrder | string): Promise<NotifyReply>;
  /** What the provider has refunded, by our trade number, in fen. */
  refunded(outTradeNo: string): number;
  close(): Promise<void>;
}

export interface NotifyReply {
  status: number;
  body: string;
  /** Whether the answer tells the provider the notice was taken (it stops sending it). */
  taken: boolean;
}

export type PaymentSideName = PaymentSide['name'];
export const PAYMENT_SIDES: readonly PaymentSideName[] = ['sandbox', 'real'];

/** Every database with every side, for `describe.each(dialectsAndSides())('... (%s, %s provider)', (dialect, side) => ...)`. */
export const dialectsAndSides = () => dialects().flatMap((dialect) => PAYMENT_SIDES.map((side) => [dialect, side] as const));

/** A test server paying through a side of `name`: the side started, the server built with its settings and bound to it; `close` ends both. */
export async function appOnSide(dialect: Dialect, name: PaymentSideName): Promise<{ t: TestApp; side: PaymentSide; close(): Promise<void> }> {
  const side = await startSide(name);
  const t = await buildTestApp(dialect, { settings: side.settings() });
  side.bind(t);
  return {
    t,
    side,
    async close() {
      await t.close();
      await side.close();
    },
  };
}

/** A side ready to use (the real one with its fake providers started); close it after. */
export async function startSide(name: PaymentSideName): Promise<PaymentSide> {
  if (name === 'sandbox') return new SandboxSide();
  const side = new RealSide();
  await side.start();
  return side;
}

/** The real side's fake providers, for tests that reach behind it (outages, refusals). */
export function fakeProviders(side: PaymentSide): PaymentFakes {
  if (!(side instanceof RealSide)) throw new Error('only the real side has fake providers');
  return side.providers;
}

class SandboxSide implements PaymentSide {
  readonly name = 'sandbox' as const;
  private t!: TestApp;

  settings(): Partial<Settings> {
    return { paymentProvider: 'sandbox' };
  }

  bind(t: TestApp): void {
    this.t = t;
  }

  private get sandbox() {
    return paymentProvider(this.t.app).sandbox!;
  }

  private trade(kind: PaymentKind, orderInfo: WxpayOrder | string): SandboxTrade {
    const issued = kind === 'wxpay' ? (orderInfo as WxpayOrder).prepayid : (orderInfo as string);
    const trade = this.sandbox.readTrade(kind, issued);
    if (!trade) throw new Error('not a trade this sandbox issued');
    return trade;
  }

  private async post(kind: PaymentKind, payload: object): Promise<NotifyReply> {
    const res = await this.t.inject({ method: 'POST', url: `/pay/notify/${kind}`, payload });
    return { status: res.statusCode, body: res.body, taken: res.statusCode === 200 };
  }

  private last = new Map<string, object>();

  pay(kind: PaymentKind, orderInfo: WxpayOrder | string): Promise<NotifyReply> {
    const trade = this.trade(kind, orderInfo);
    const notice = this.sandbox.notificationFor(trade);
    this.last.set(trade.outTradeNo, notice);
    return this.post(kind, notice);
  }

  renotify(kind: PaymentKind, orderInfo: WxpayOrder | string): Promise<NotifyReply> {
    return this.post(kind, this.last.get(this.trade(kind, orderInfo).outTradeNo)!);
  }

  payLost(kind: PaymentKind, orderInfo: WxpayOrder | string): void {
    this.sandbox.notificationFor(this.trade(kind, orderInfo));
  }

  notifyAmount(kind: PaymentKind, orderInfo: WxpayOrder | string, amount: number): Promise<NotifyReply> {
    return this.post(kind, this.sandbox.notificationFor({ ...this.trade(kind, orderInfo), amount }));
  }

  notifyForged(kind: PaymentKind, orderInfo: WxpayOrder | string): Promise<NotifyReply> {
    return this.post(kind, { ...this.sandbox.notificationFor(this.trade(kind, orderInfo)), sign: 'A'.repeat(64) });
  }

  refunded(outTradeNo: string): number {
    return [...this.sandbox.refunds.values()].filter((r) => r.outTradeNo === outTradeNo).reduce((sum, r) => sum + r.amount, 0);
  }

  async close(): Promise<void> {}
}

class RealSide implements PaymentSide {
  readonly name = 'real' as const;
  private t: TestApp | null = null;
  private fakes!: PaymentFakes;

  /** Starts the fake providers; their clock is the server's once bound. */
  async start(): Promise<void> {
    this.fakes = await startPaymentFakes(() => (this.t ? this.t.app.now() : Date.now()));
  }

  settings(): Partial<Settings> {
    return { paymentProvider: 'wechat,alipay', publicUrl: 'https://quorvia.test', wechatPay: this.fakes.wechatPay, alipay: this.fakes.alipaySettings };
  }

  bind(t: TestApp): void {
    this.t = t;
  }

  private async post(kind: PaymentKind, notice: { headers: Record<string, string>; body: string } | Record<string, string>): Promise<NotifyReply> {
    const res =
      kind === 'wxpay'
        ? await this.t!.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: (notice as { headers: Record<string, string> }).headers, payload: (notice as { body: string }).body })
        : await this.t!.inject({
            method: 'POST',
            url: '/pay/notify/alipay',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(notice as Record<string, string>).toString(),
          });
    return { status: res.statusCode, body: res.body, taken: kind === 'wxpay' ? res.statusCode === 200 : res.body === 'success' };
  }

  private outTradeNo(kind: PaymentKind, orderInfo: WxpayOrder | string): string {
    if (kind === 'wxpay') {
      const trade = [...this.fakes.wechat.trades.values()].find((t) => t.prepayId === (orderInfo as WxpayOrder).prepayid);
      if (!trade) throw new Error('unknown prepay id');
      return trade.outTradeNo;
    }
    return JSON.parse(new URLSearchParams(orderInfo as string).get('biz_content') ?? '{}').out_trade_no;
  }

  pay(kind: PaymentKind, orderInfo: WxpayOrder | string): Promise<NotifyReply> {
    return this.post(kind, kind === 'wxpay' ? this.fakes.wechat.pay(orderInfo as WxpayOrder) : this.fakes.alipay.pay(orderInfo as string));
  }

  renotify(kind: PaymentKind, orderInfo: WxpayOrder | string): Promise<NotifyReply> {
    const no = this.outTradeNo(kind, orderInfo);
    return this.post(kind, kind === 'wxpay' ? this.fakes.wechat.notice(no) : this.fakes.alipay.notice(no));
  }

  payLost(kind: PaymentKind, orderInfo: WxpayOrder | string): void {
    if (kind === 'wxpay') this.fakes.wechat.pay(orderInfo as WxpayOrder);
    else this.fakes.alipay.pay(orderInfo as string);
  }

  notifyAmount(kind: PaymentKind, orderInfo: WxpayOrder | string, amount: number): Promise<NotifyReply> {
    const no = this.outTradeNo(kind, orderInfo);
    if (kind === 'wxpay') {
      if (this.fakes.wechat.trades.get(no)?.state === 'NOTPAY') this.fakes.wechat.pay(orderInfo as WxpayOrder);
      return this.post(kind, this.fakes.wechat.notice(no, { amount }));
    }
    if (!this.fakes.alipay.trades.has(no)) this.fakes.alipay.pay(orderInfo as string);
    return this.post(kind, this.fakes.alipay.notice(no, { totalAmount: yuan(amount) }));
  }

  notifyForged(kind: PaymentKind, orderInfo: WxpayOrder | string): Promise<NotifyReply> {
    const no = this.outTradeNo(kind, orderInfo);
    if (kind === 'wxpay') {
      if (this.fakes.wechat.trades.get(no)?.state === 'NOTPAY') this.fakes.wechat.pay(orderInfo as WxpayOrder);
      return this.post(kind, this.fakes.wechat.notice(no, { badSignature: true }));
    }
    if (!this.fakes.alipay.trades.has(no)) this.fakes.alipay.pay(orderInfo as string);
    return this.post(kind, this.fakes.alipay.notice(no, { badSignature: true }));
  }

  refunded(outTradeNo: string): number {
    return (this.fakes.wechat.trades.get(outTradeNo)?.refunded ?? 0) + (this.fakes.alipay.trades.get(outTradeNo)?.refunded ?? 0);
  }

  get providers(): PaymentFakes {
    return this.fakes;
  }

  close(): Promise<void> {
    return this.fakes.close();
  }
}
