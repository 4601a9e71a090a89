import { createCipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import type { WxpayOrder } from '../types';
import { FakeServer, type FakeReply, type FakeRequest } from '../../testing/http';
import { rsaPair, type RsaPair } from '../../testing/keys';

/**
 * Plays WeChat Pay's API v3 for tests, on 127.0.0.1: it checks each request's
 * Authorization with the merchant's public key, keeps APP trades, answers the
 * order query and refunds, and signs every answer and notice with its own key
 * (announced as a WeChat Pay public key id), encrypting the notice's resource
 * with the API v3 key, as WeChat Pay documents.
 */

export interface FakeTrade {
  appid: string;
  mchid: string;
  outTradeNo: string;
  description: string;
  notifyUrl: string;
  total: number;
  prepayId: string;
  timeExpire?: string;
  state: 'NOTPAY' | 'SUCCESS' | 'REFUND' | 'CLOSED';
  transactionId?: string;
  refunded: number;
}

export interface FakeRefund {
  refundId: string;
  outRefundNo: string;
  outTradeNo: string;
  refund: number;
  total: number;
  reason: string;
}

/** Ways to spoil a notice, each one a fault the receiver must catch. */
export interface NoticeTamper {
  /** Seconds added to the notice's timestamp. */
  timestampOffsetS?: number;
  /** Sign with a key WeChat Pay does not hold. */
  badSignature?: boolean;
  /** Flip a byte of the encrypted resource after signing it as it is. */
  tamperCiphertext?: boolean;
  /** Encrypt the resource with another API v3 key. */
  otherApiV3Key?: boolean;
  /** Another event than TRANSACTION.SUCCESS, such as REFUND.SUCCESS. */
  eventType?: string;
  /** Report another amount or another merchant in the transaction. */
  amount?: number;
  mchid?: string;
  appid?: string;
  currency?: string;
}

/** A notice as WeChat Pay posts it: its headers and its raw body. */
export interface SignedNotice {
  headers: Record<string, string>;
  body: string;
}

export const FAKE_WECHATPAY_PUBLIC_KEY_ID = 'PUB_KEY_ID_0000000000000000000000000000';

export class FakeWechatPay {
  readonly platform: RsaPair = rsaPair();
  readonly trades = new Map<string, FakeTrade>();
  readonly refunds = new Map<string, FakeRefund>();
  /** Answer refunds with this status instead of SUCCESS. */
  refundStatus: 'SUCCESS' | 'PROCESSING' | 'ABNORMAL' = 'SUCCESS';
  /** When set, every API call answers this (an outage). */
  outage: FakeReply | null = null;
  /** What Wechatpay-Serial names: the public-key id, or the serial of a platform certificate (in the case a client writes it). */
  announcedSerial = FAKE_WECHATPAY_PUBLIC_KEY_ID;
  readonly server = new FakeServer((req) => this.handle(req));
  private serial = 0;

  constructor(
    readonly merchant: { mchid: string; appid: string; serialNo: string; publicKey: KeyObject; apiV3Key: string },
    private readonly now: () => number = Date.now,
  ) {}

  start(): Promise<string> {
    return this.server.start();
  }

  close(): Promise<void> {
    return this.server.close();
  }

  /**
   * The payer pays in the WeChat app with the seven fields it was handed: the
   * app's sign is checked with the merchant key, the trade is marked paid, and
   * the notice WeChat Pay would post is returned.
   */
  pay(order: WxpayOrder, tamper: NoticeTamper = {}): SignedNotice {
    const trade = [...this.trades.values()].find((t) => t.prepayId === order.prepayid);
    if (!trade) throw new Error('unknown prepay id');
    const signed = `${order.appid}\n${order.timestamp}\n${order.noncestr}\n${order.prepayid}\n`;
    if (!createVerify('RSA-SHA256').update(signed).verify(this.merchant.publicKey, order.sign, 'base64')) throw new Error('APP pay sign does not verify');
    if (order.appid !== trade.appid || order.partnerid !== trade.mchid || order.package !== 'Sign=WXPay') throw new Error('APP pay fields do not match the trade');
    if (trade.state !== 'NOTPAY') throw new Error(`trade is ${trade.state}`);
    trade.state = 'SUCCESS';
    trade.transactionId = `4200${String(++this.serial).padStart(24, '0')}`;
    return this.notice(trade.outTradeNo, tamper);
  }

  /** The signed TRANSACTION.SUCCESS notice of a paid trade (sent again on every retry). */
  notice(outTradeNo: string, tamper: NoticeTamper = {}): SignedNotice {
    const trade = this.trades.get(outTradeNo);
    if (!trade || trade.state === 'NOTPAY') throw new Error('no paid trade');
    const transaction = { ...this.transaction(trade), appid: tamper.appid ?? trade.appid, mchid: tamper.mchid ?? trade.mchid };
    if (tamper.amount !== undefined || tamper.currency !== undefined) {
      transaction.amount = { ...transaction.amount, total: tamper.amount ?? trade.total, payer_total: tamper.amount ?? trade.total, currency: tamper.currency ?? 'CNY' };
    }
    const key = tamper.otherApiV3Key ? randomBytes(16).toString('hex') : this.merchant.apiV3Key;
    const nonce = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'));
    cipher.setAAD(Buffer.from('transaction', 'utf8'));
    const sealed = Buffer.concat([cipher.update(JSON.stringify(transaction), 'utf8'), cipher.final(), cipher.getAuthTag()]);
    if (tamper.tamperCiphertext) sealed[3] ^= 0x01;
    const body = JSON.stringify({
      id: `EV-${randomBytes(8).toString('hex')}`,
      create_time: rfc3339(this.now()),
      resource_type: 'encrypt-resource',
      event_type: tamper.eventType ?? 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: 'transaction', nonce },
    });
    const timestamp = String(Math.floor(this.now() / 1000) + (tamper.timestampOffsetS ?? 0));
    const headers = this.signatureHeaders(body, timestamp, tamper.badSignature ? rsaPair().privateKey : this.platform.privateKey);
    return { headers: { 'content-type': 'application/json', ...headers }, body };
  }

  private transaction(trade: FakeTrade) {
    return {
      appid: trade.appid,
      mchid: trade.mchid,
      out_trade_no: trade.outTradeNo,
      transaction_id: trade.transactionId,
      trade_type: 'APP',
      trade_state: trade.state,
      trade_state_desc: trade.state === 'SUCCESS' ? '支付成功' : '未支付',
      bank_type: 'OTHERS',
      attach: '',
      success_time: trade.state === 'NOTPAY' ? undefined : rfc3339(this.now()),
      payer: { openid: 'oFakePayer000000000000000000' },
      amount: { total: trade.total, payer_total: trade.total, currency: 'CNY', payer_currency: 'CNY' },
    };
  }

  private signatureHeaders(body: string, timestamp: string, key: KeyObject): Record<string, string> {
    const nonce = randomBytes(16).toString('hex');
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': this.announcedSerial,
      'wechatpay-signature': createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(key, 'base64'),
    };
  }

  private reply(status: number, payload: unknown): FakeReply {
    const body = JSON.stringify(payload);
    return { status, headers: this.signatureHeaders(body, String(Math.floor(this.now() / 1000)), this.platform.privateKey), body };
  }

  /** Checks the request's Authorization as WeChat Pay does; null when it holds. */
  private unauthorised(req: FakeRequest): string | null {
    const auth = String(req.headers.authorization ?? '');
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return 'no WECHATPAY2-SHA256-RSA2048 authorization';
    const fields = Object.fromEntries([...auth.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (fields.mchid !== this.merchant.mchid) return 'mchid does not match';
    if (fields.serial_no !== this.merchant.serialNo) return 'serial_no does not match';
    if (Math.abs(Number(fields.timestamp) - Math.floor(this.now() / 1000)) > 300) return 'timestamp out of range';
    const message = `${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${req.body}\n`;
    if (!createVerify('RSA-SHA256').update(message).verify(this.merchant.publicKey, fields.signature ?? '', 'base64')) return 'signature does not verify';
    return null;
  }

  private handle(req: FakeRequest): FakeReply {
    if (this.outage) return this.outage;
    const why = this.unauthorised(req);
    if (why) return this.reply(401, { code: 'SIGN_ERROR', message: why });
    const url = new URL(req.url, 'http://fake');

    if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
      const b = JSON.parse(req.body);
      if (b.appid !== this.merchant.appid || b.mchid !== this.merchant.mchid) return this.reply(400, { code: 'INVALID_REQUEST', message: 'appid和mch_id不匹配' });
      if (!Number.isSafeInteger(b.amount?.total) || b.amount.total <= 0 || b.amount.currency !== 'CNY') return this.reply(400, { code: 'PARAM_ERROR', message: '金额有误' });
      const existing = this.trades.get(b.out_trade_no);
      if (existing) {
        if (existing.total !== b.amount.total) return this.reply(400, { code: 'INVALID_REQUEST', message: '订单号重复' });
        return this.reply(200, { prepay_id: existing.prepayId });
      }
      const prepayId = `wx${randomBytes(14).toString('hex')}`;
      this.trades.set(b.out_trade_no, {
        appid: b.appid,
        mchid: b.mchid,
        outTradeNo: b.out_trade_no,
        description: b.description,
        notifyUrl: b.notify_url,
        total: b.amount.total,
        prepayId,
        timeExpire: b.time_expire,
        state: 'NOTPAY',
        refunded: 0,
      });
      return this.reply(200, { prepay_id: prepayId });
    }

    const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname);
    if (req.method === 'GET' && q) {
      if (url.searchParams.get('mchid') !== this.merchant.mchid) return this.reply(400, { code: 'PARAM_ERROR', message: 'mchid不正确' });
      const trade = this.trades.get(decodeURIComponent(q[1]));
      if (!trade) return this.reply(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      return this.reply(200, this.transaction(trade));
    }

    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const b = JSON.parse(req.body);
      const trade = this.trades.get(b.out_trade_no);
      if (!trade) return this.reply(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' });
      const done = this.refunds.get(b.out_refund_no);
      if (done) return this.reply(200, this.refundAnswer(done, trade));
      if (trade.state !== 'SUCCESS' && trade.state !== 'REFUND') return this.reply(400, { code: 'INVALID_REQUEST', message: '订单未支付' });
      if (b.amount?.total !== trade.total || b.amount?.currency !== 'CNY') return this.reply(400, { code: 'INVALID_REQUEST', message: '订单金额不符' });
      if (!Number.isSafeInteger(b.amount.refund) || b.amount.refund <= 0 || b.amount.refund > trade.total - trade.refunded) return this.reply(400, { code: 'NOT_ENOUGH', message: '退款金额超过可退金额' });
      const refund: FakeRefund = { refundId: `5030${String(++this.serial).padStart(24, '0')}`, outRefundNo: b.out_refund_no, outTradeNo: trade.outTradeNo, refund: b.amount.refund, total: trade.total, reason: b.reason ?? '' };
      this.refunds.set(refund.outRefundNo, refund);
      trade.refunded += refund.refund;
      trade.state = 'REFUND';
      return this.reply(200, this.refundAnswer(refund, trade));
    }

    return this.reply(404, { code: 'NOT_FOUND', message: 'no such API' });
  }

  private refundAnswer(r: FakeRefund, trade: FakeTrade) {
    return {
      refund_id: r.refundId,
      out_refund_no: r.outRefundNo,
      transaction_id: trade.transactionId,
      out_trade_no: r.outTradeNo,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      create_time: rfc3339(this.now()),
      status: this.refundStatus,
      funds_account: 'AVAILABLE',
      amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund, currency: 'CNY' },
    };
  }
}

function rfc3339(ms: number): string {
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}
