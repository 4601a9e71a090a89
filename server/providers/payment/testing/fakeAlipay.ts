import { createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import { yuan } from '../../../lib/money';
import { FakeServer, type FakeReply, type FakeRequest } from '../../testing/http';
import { rsaPair, type RsaPair } from '../../testing/keys';

/**
 * Plays the Alipay open platform gateway for tests, on 127.0.0.1: it checks
 * each call's RSA2 signature with the application's public key (all
 * parameters but sign, sorted, joined as k=v&...), answers alipay.trade.query
 * and alipay.trade.refund with the xxx_response object signed as it stands in
 * the body, and signs asynchronous notices (all fields but sign and sign_type)
 * with its own key.
 */

export interface FakeAlipayTrade {
  outTradeNo: string;
  totalAmount: string;
  subject: string;
  notifyUrl: string;
  timeExpire?: string;
  state: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  tradeNo: string;
  refunded: number;
  refundRequests: Set<string>;
}

export interface AlipayNoticeTamper {
  badSignature?: boolean;
  appId?: string;
  totalAmount?: string;
  tradeStatus?: string;
}

export const FAKE_ALIPAY_SELLER = '2088000000000001';

/** key=value pairs sorted by key, joined with "&", values as they are. */
function signContent(fields: Record<string, string>): string {
  return Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

const fen = (text: string) => Math.round(Number(text) * 100);

export class FakeAlipay {
  readonly alipay: RsaPair = rsaPair();
  readonly trades = new Map<string, FakeAlipayTrade>();
  outage: FakeReply | null = null;
  readonly server = new FakeServer((req) => this.handle(req));
  private serial = 0;

  constructor(
    readonly app: { appId: string; publicKey: KeyObject },
    private readonly now: () => number = Date.now,
  ) {}

  async start(): Promise<string> {
    return `${await this.server.start()}/gateway.do`;
  }

  close(): Promise<void> {
    return this.server.close();
  }

  /**
   * The payer pays in the Alipay app with the order text it was handed: its
   * signature is checked, the trade is kept and marked paid, and the notice
   * Alipay would post (form fields) is returned.
   */
  pay(orderText: string, tamper: AlipayNoticeTamper = {}): Record<string, string> {
    const params = Object.fromEntries(new URLSearchParams(orderText));
    const { sign, ...rest } = params;
    if (!sign || !createVerify('RSA-SHA256').update(signContent(rest)).verify(this.app.publicKey, sign, 'base64')) throw new Error('order text signature does not verify');
    if (rest.app_id !== this.app.appId || rest.method !== 'alipay.trade.app.pay' || rest.sign_type !== 'RSA2') throw new Error('order text is not an APP payment of this app');
    const biz = JSON.parse(rest.biz_content);
    if (biz.product_code !== 'QUICK_MSECURITY_PAY') throw new Error('not an APP payment product');
    let trade = this.trades.get(biz.out_trade_no);
    if (!trade) {
      trade = {
        outTradeNo: biz.out_trade_no,
        totalAmount: biz.total_amount,
        subject: biz.subject,
        notifyUrl: rest.notify_url,
        timeExpire: biz.time_expire,
        state: 'WAIT_BUYER_PAY',
        tradeNo: `2026${String(++this.serial).padStart(24, '0')}`,
        refunded: 0,
        refundRequests: new Set(),
      };
      this.trades.set(trade.outTradeNo, trade);
    }
    if (trade.state !== 'WAIT_BUYER_PAY') throw new Error(`trade is ${trade.state}`);
    trade.state = 'TRADE_SUCCESS';
    return this.notice(trade.outTradeNo, tamper);
  }

  /** The signed trade_status_sync notice of a trade (sent again on every retry). */
  notice(outTradeNo: string, tamper: AlipayNoticeTamper = {}): Record<string, string> {
    const trade = this.trades.get(outTradeNo);
    if (!trade) throw new Error('no such trade');
    const time = chinaText(this.now());
    const fields: Record<string, string> = {
      notify_time: time,
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: tamper.appId ?? this.app.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      buyer_id: '2088102122524333',
      seller_id: FAKE_ALIPAY_SELLER,
      trade_status: tamper.tradeStatus ?? trade.state,
      total_amount: tamper.totalAmount ?? trade.totalAmount,
      receipt_amount: trade.totalAmount,
      buyer_pay_amount: trade.totalAmount,
      subject: trade.subject,
      gmt_create: time,
      gmt_payment: time,
    };
    const key = tamper.badSignature ? rsaPair().privateKey : this.alipay.privateKey;
    return { ...fields, sign_type: 'RSA2', sign: createSign('RSA-SHA256').update(signContent(fields)).sign(key, 'base64') };
  }

  /** A gateway answer: {"<method>_response": {...}, "sign": "..."} with the object signed as written. */
  private answer(method: string, payload: Record<string, unknown>): FakeReply {
    const inner = JSON.stringify(payload);
    const sign = createSign('RSA-SHA256').update(inner).sign(this.alipay.privateKey, 'base64');
    return { status: 200, headers: { 'content-type': 'text/html;charset=utf-8' }, body: `{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${sign}"}` };
  }

  private handle(req: FakeRequest): FakeReply {
    if (this.outage) return this.outage;
    const url = new URL(req.url, 'http://fake');
    const params: Record<string, string> = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(req.body)) };
    const { sign, ...rest } = params;
    const method = rest.method ?? '';
    if (!sign || !createVerify('RSA-SHA256').update(signContent(rest)).verify(this.app.publicKey, sign, 'base64')) {
      return this.answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
    }
    if (rest.app_id !== this.app.appId) return this.answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-app-id', sub_msg: '无效的AppID参数' });
    const biz = JSON.parse(rest.biz_content ?? '{}');
    const trade = this.trades.get(biz.out_trade_no);

    if (method === 'alipay.trade.query') {
      if (!trade) return this.answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' });
      return this.answer(method, {
        code: '10000',
        msg: 'Success',
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        buyer_logon_id: 'buy***@example.com',
        trade_status: trade.state,
        total_amount: trade.totalAmount,
      });
    }

    if (method === 'alipay.trade.refund') {
      if (!trade) return this.answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' });
      const repeated = trade.refundRequests.has(biz.out_request_no);
      if (!repeated) {
        if (trade.state === 'WAIT_BUYER_PAY') return this.answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' });
        const amount = fen(biz.refund_amount);
        if (!(amount > 0) || amount > fen(trade.totalAmount) - trade.refunded) {
          return this.answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' });
        }
        trade.refundRequests.add(biz.out_request_no);
        trade.refunded += amount;
        if (trade.refunded === fen(trade.totalAmount)) trade.state = 'TRADE_CLOSED';
      }
      return this.answer(method, {
        code: '10000',
        msg: 'Success',
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        buyer_logon_id: 'buy***@example.com',
        fund_change: repeated ? 'N' : 'Y',
        refund_fee: yuan(trade.refunded),
      });
    }

    return this.answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' });
  }
}

function chinaText(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}
