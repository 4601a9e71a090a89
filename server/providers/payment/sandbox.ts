import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { newSerial } from '../../lib/ids';
import { yuan } from '../../lib/money';
import type { NotificationInput, NotifyAnswer, PaymentKind, PaymentNotice, PaymentProvider, Prepared, PrepareRequest, RefundRequest, RefundResult, WxpayOrder } from './types';

/**
 * A local stand-in for WeChat Pay and Alipay. It signs what it issues with an
 * HMAC key kept in the data folder, and confirms a payment the way a real
 * provider does: by posting a signed notification to our notify route, which
 * verifies it like any other. Nothing leaves the machine.
 */

export const SANDBOX_APPID = 'wx0sandbox0quorvia';
export const SANDBOX_PARTNER = '1900000000';
export const ALIPAY_SANDBOX_APPID = '2021000000000000';

export interface SandboxTrade {
  kind: PaymentKind;
  outTradeNo: string;
  amount: number;
  subject: string;
  notifyUrl: string;
}

/** A signed notification as the sandbox posts it to the notify route. */
export interface SandboxNotification {
  out_trade_no: string;
  trade_no: string;
  total_fee: number;
  nonce: string;
  sign: string;
}

export class SandboxPaymentProvider implements PaymentProvider {
  readonly name = 'sandbox';
  /** Trades the sandbox has confirmed, for `query`. Lost on restart, like an unreachable provider. */
  private readonly paid = new Map<string, PaymentNotice>();
  /** Refunds it has made, by our refund number: asking again refunds nothing more. */
  readonly refunds = new Map<string, RefundRequest & { providerRefundNo: string }>();

  constructor(private readonly key: Buffer) {}

  sign(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('hex').toUpperCase();
  }

  private verify(text: string, sign: unknown): boolean {
    if (typeof sign !== 'string' || !/^[0-9A-F]{64}$/.test(sign)) return false;
    return timingSafeEqual(Buffer.from(this.sign(text), 'hex'), Buffer.from(sign, 'hex'));
  }

  async prepare(req: PrepareRequest): Promise<Prepared> {
    const trade = canonicalTrade(req);
    const ticket = Buffer.from(JSON.stringify(trade)).toString('base64url');
    if (req.kind === 'wxpay') {
      // The prepay id carries the trade itself, signed, so the cashier can confirm it without shared state.
      const prepayid = `sbx.${ticket}.${this.sign(ticket).slice(0, 32)}`;
      const fields: Omit<WxpayOrder, 'sign'> = {
        appid: SANDBOX_APPID,
        noncestr: randomBytes(16).toString('hex'),
        package: 'Sign=WXPay',
        partnerid: SANDBOX_PARTNER,
        prepayid,
        timestamp: String(Math.floor(Date.now() / 1000)),
      };
      return { kind: 'wxpay', wxpay: { ...fields, sign: this.sign(sortedQuery(fields)) } };
    }
    const params: Record<string, string> = {
      app_id: ALIPAY_SANDBOX_APPID,
      biz_content: JSON.stringify({ out_trade_no: req.outTradeNo, total_amount: yuan(req.amount), subject: req.subject }),
      charset: 'utf-8',
      method: 'alipay.trade.app.pay',
      notify_url: req.notifyUrl,
      sign_type: 'HMAC-SHA256',
      timestamp: new Date().toISOString(),
      version: '1.0',
    };
    const signed = { ...params, sign: this.sign(sortedQuery(params)) };
    return { kind: 'alipay', alipay: new URLSearchParams(signed).toString() };
  }

  /** The trade behind a prepay id or an order text this sandbox issued, or null for anything else. */
  readTrade(kind: PaymentKind, issued: string): SandboxTrade | null {
    if (kind === 'wxpay') {
      const m = /^sbx\.([A-Za-z0-9_-]+)\.([0-9A-F]{32})$/.exec(issued);
      if (!m) return null;
      const expected = Buffer.from(this.sign(m[1]).slice(0, 32), 'hex');
      if (!timingSafeEqual(expected, Buffer.from(m[2], 'hex'))) return null;
      try {
        return parseTrade(JSON.parse(Buffer.from(m[1], 'base64url').toString('utf8')), 'wxpay');
      } catch {
        return null;
      }
    }
    const params = Object.fromEntries(new URLSearchParams(issued));
    const { sign, ...rest } = params;
    if (!this.verify(sortedQuery(rest), sign)) return null;
    try {
      const biz = JSON.parse(rest.biz_content ?? '');
      const amount = yuanTextToFen(biz.total_amount);
      if (amount === null) return null;
      return parseTrade({ kind: 'alipay', outTradeNo: biz.out_trade_no, amount, subject: biz.subject, notifyUrl: rest.notify_url }, 'alipay');
    } catch {
      return null;
    }
  }

  /** Plays the provider's side of a finished payment: the signed notification it would post. */
  notificationFor(trade: SandboxTrade): SandboxNotification {
    const body = {
      out_trade_no: trade.outTradeNo,
      trade_no: newSerial('SBX'),
      total_fee: trade.amount,
      nonce: randomBytes(8).toString('hex'),
    };
    this.paid.set(trade.outTradeNo, { outTradeNo: body.out_trade_no, providerTradeNo: body.trade_no, amount: body.total_fee });
    return { ...body, sign: this.sign(sortedQuery(body)) };
  }

  verifyNotification(_kind: PaymentKind, { body }: NotificationInput): PaymentNotice | null {
    if (!body || typeof body !== 'object') return null;
    const b = body as Record<string, unknown>;
    if (typeof b.out_trade_no !== 'string' || typeof b.trade_no !== 'string' || typeof b.nonce !== 'string') return null;
    if (typeof b.total_fee !== 'number' || !Number.isSafeInteger(b.total_fee)) return null;
    const signed = { out_trade_no: b.out_trade_no, trade_no: b.trade_no, total_fee: b.total_fee, nonce: b.nonce };
    if (!this.verify(sortedQuery(signed), b.sign)) return null;
    return { outTradeNo: b.out_trade_no, providerTradeNo: b.trade_no, amount: b.total_fee };
  }

  async query(_kind: PaymentKind, outTradeNo: string): Promise<PaymentNotice | null> {
    return this.paid.get(outTradeNo) ?? null;
  }

  async refund(_kind: PaymentKind, req: RefundRequest): Promise<RefundResult> {
    const done = this.refunds.get(req.outRefundNo) ?? { ...req, providerRefundNo: newSerial('SBXR') };
    this.refunds.set(req.outRefundNo, done);
    return { state: 'refunded', providerRefundNo: done.providerRefundNo };
  }

  answer(_kind: PaymentKind, accepted: boolean): NotifyAnswer {
    return accepted
      ? { status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) }
      : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
  }
}

function canonicalTrade(req: PrepareRequest): SandboxTrade {
  return { kind: req.kind, outTradeNo: req.outTradeNo, amount: req.amount, subject: req.subject, notifyUrl: req.notifyUrl };
}

function parseTrade(v: any, kind: PaymentKind): SandboxTrade | null {
  if (!v || v.kind !== kind || typeof v.outTradeNo !== 'string' || !Number.isSafeInteger(v.amount) || v.amount <= 0) return null;
  if (typeof v.notifyUrl !== 'string') return null;
  return { kind, outTradeNo: v.outTradeNo, amount: v.amount, subject: String(v.subject ?? ''), notifyUrl: v.notifyUrl };
}

/** key=value pairs sorted by key and joined with "&": the text both sides sign. */
export function sortedQuery(fields: Record<string, string | number>): string {
  return Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

function yuanTextToFen(text: unknown): number | null {
  const m = typeof text === 'string' ? /^(\d{1,12})\.(\d{2})$/.exec(text) : null;
  return m ? Number(m[1]) * 100 + Number(m[2]) : null;
}
