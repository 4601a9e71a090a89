import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import { parseYuan, yuan } from '../../lib/money';
import { chinaTime } from '../../lib/time';
import type { AlipaySettings } from '../../settings';
import { ProviderSettingError, ProviderUnavailable, readSettingFile, settingName } from '../setup';
import type { NoticeWithoutPayment, NotificationInput, NotifyAnswer, PaymentKind, PaymentNotice, PaymentProvider, Prepared, PrepareRequest, RefundRequest, RefundResult } from './types';

/**
 * Alipay APP payment on alipay-sdk, in public-key mode with RSA2: the SDK signs
 * the order text and the gateway calls, checks the gateway's answers
 * (validateSign) and the asynchronous notices with Alipay's public key.
 */

const REQUEST_TIMEOUT_MS = 10_000;
const UNAVAILABLE = '支付宝暂不可用，请稍后再试';
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

export interface AlipayOptions {
  now?: () => number;
  warn?: (message: string) => void;
}

/** Keys as Alipay's key tool writes them (bare base64) or as PEM files; both become PEM here. */
function readKey(name: string, file: string, kind: 'private' | 'public'): string {
  const text = readSettingFile(name, file);
  const attempts: (() => KeyObject)[] = text.includes('-----BEGIN')
    ? [() => (kind === 'private' ? createPrivateKey(text) : createPublicKey(text))]
    : kind === 'private'
      ? [
          () => createPrivateKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'pkcs8' }),
          () => createPrivateKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'pkcs1' }),
        ]
      : [() => createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' })];
  for (const attempt of attempts) {
    try {
      const key = attempt();
      return kind === 'private'
        ? (key.export({ format: 'pem', type: 'pkcs8' }) as string)
        : (key.export({ format: 'pem', type: 'spki' }) as string);
    } catch {
      // try the next form
    }
  }
  throw new ProviderSettingError(`${name}: ${file} is not an RSA ${kind} key`);
}

export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay';
  private readonly sdk: AlipaySdk;
  private readonly now: () => number;
  private readonly warn: (message: string) => void;

  constructor(
    private readonly settings: AlipaySettings,
    options: AlipayOptions = {},
  ) {
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: readKey(settingName('alipay', 'privateKeyFile'), settings.privateKeyFile, 'private'),
      keyType: 'PKCS8',
      alipayPublicKey: readKey(settingName('alipay', 'publicKeyFile'), settings.publicKeyFile, 'public'),
      gateway: settings.gateway,
      signType: 'RSA2',
      camelcase: false,
      timeout: REQUEST_TIMEOUT_MS,
    });
    this.now = options.now ?? Date.now;
    this.warn = options.warn ?? ((m) => console.warn(m));
  }

  async prepare(req: PrepareRequest): Promise<Prepared> {
    const biz: Record<string, string> = {
      out_trade_no: req.outTradeNo,
      total_amount: yuan(req.amount),
      subject: req.subject.slice(0, 256),
      product_code: 'QUICK_MSECURITY_PAY',
    };
    if (req.expiresAt) biz.time_expire = chinaTime(req.expiresAt);
    const text = this.sdk.sdkExecute(
      'alipay.trade.app.pay',
      { notify_url: req.notifyUrl, timestamp: chinaTime(this.now()), bizContent: biz },
      { bizContentAutoSnakeCase: false },
    );
    return { kind: 'alipay', alipay: text };
  }

  verifyNotification(_kind: PaymentKind, { body }: NotificationInput): PaymentNotice | NoticeWithoutPayment | null {
    const refuse = (why: string) => {
      this.warn(`Alipay notice refused: ${why}`);
      return null;
    };
    if (!body || typeof body !== 'object') return refuse('no form body');
    const n = body as Record<string, unknown>;
    if (Object.values(n).some((v) => typeof v !== 'string')) return refuse('not a form of text fields');
    // The form is already decoded, so it is checked as it stands.
    let signed: boolean;
    try {
      signed = this.sdk.checkNotifySignV2(n);
    } catch {
      signed = false;
    }
    if (!signed) return refuse('bad signature');
    if (n.app_id !== this.settings.appId) return refuse(`app ${String(n.app_id)} is not ours`);
    if (!PAID_STATES.has(String(n.trade_status))) {
      // A trade of ours closed or refunded: Alipay repeats the notice until it hears "success".
      if (typeof n.out_trade_no === 'string') return { outTradeNo: n.out_trade_no, withoutPayment: `trade status ${String(n.trade_status)}` };
      return refuse(`trade status ${String(n.trade_status)} without a trade number`);
    }
    return this.notice(n) ?? refuse('no trade numbers or amount');
  }

  async query(_kind: PaymentKind, outTradeNo: string): Promise<PaymentNotice | null> {
    const r = await this.exec('query', 'alipay.trade.query', { out_trade_no: outTradeNo });
    if (r.code !== '10000') {
      if (r.sub_code === 'ACQ.TRADE_NOT_EXIST') return null;
      throw this.failure('query', `${String(r.code)} ${String(r.sub_code ?? '')} ${String(r.sub_msg ?? r.msg ?? '')}`);
    }
    if (r.out_trade_no !== outTradeNo) throw this.failure('query', 'answer is about another trade');
    if (!PAID_STATES.has(String(r.trade_status))) return null;
    const notice = this.notice(r);
    if (!notice) throw this.failure('query', 'answer without trade numbers or amount');
    return notice;
  }

  async refund(_kind: PaymentKind, req: RefundRequest): Promise<RefundResult> {
    const r = await this.exec('refund', 'alipay.trade.refund', {
      out_trade_no: req.outTradeNo,
      refund_amount: yuan(req.amount),
      out_request_no: req.outRefundNo,
      refund_reason: req.reason.slice(0, 256),
    });
    if (r.code !== '10000') throw this.failure('refund', `${String(r.code)} ${String(r.sub_code ?? '')} ${String(r.sub_msg ?? r.msg ?? '')}`);
    // A repeated refund number answers 10000 again without moving money twice.
    return { state: 'refunded', providerRefundNo: typeof r.trade_no === 'string' ? r.trade_no : req.providerTradeNo };
  }

  answer(_kind: PaymentKind, accepted: boolean): NotifyAnswer {
    // Alipay reads the body: "success" ends its retries, anything else repeats the notice.
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' };
  }

  private notice(n: Record<string, unknown>): PaymentNotice | null {
    const amount = parseYuan(n.total_amount);
    if (typeof n.out_trade_no !== 'string' || typeof n.trade_no !== 'string' || amount === null || amount <= 0) return null;
    if (typeof n.total_amount !== 'string' || !/^\d+\.\d{2}$/.test(n.total_amount)) return null;
    return { outTradeNo: n.out_trade_no, providerTradeNo: n.trade_no, amount };
  }

  private async exec(what: string, method: string, biz: Record<string, string>): Promise<Record<string, unknown>> {
    try {
      return (await this.sdk.exec(method, { timestamp: chinaTime(this.now()), bizContent: biz }, { validateSign: true })) as Record<string, unknown>;
    } catch (err) {
      // The SDK's message may quote the whole answer; the log gets its first line only.
      throw this.failure(what, String((err as Error).message).split('\n')[0].slice(0, 200));
    }
  }

  private failure(what: string, detail: string): ProviderUnavailable {
    this.warn(`Alipay ${what} failed: ${detail}`);
    return new ProviderUnavailable(UNAVAILABLE, `Alipay ${what}: ${detail}`);
  }
}
