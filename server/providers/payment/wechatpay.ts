import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, X509Certificate, type KeyObject } from 'node:crypto';
import { chinaTime } from '../../lib/time';
import type { WechatPaySettings } from '../../settings';
import { ProviderSettingError, ProviderUnavailable, readSettingFile, settingName } from '../setup';
import type { NoticeWithoutPayment, NotificationInput, NotifyAnswer, PaymentKind, PaymentNotice, PaymentProvider, Prepared, PrepareRequest, RefundRequest, RefundResult } from './types';

/**
 * WeChat Pay API v3, APP payment, on node:crypto. The v3 rules this follows:
 * - every request carries an Authorization header: SHA256-with-RSA over
 *   "METHOD\nPATH?QUERY\nTIMESTAMP\nNONCE\nBODY\n" with the merchant key;
 * - every answer and every notice is signed by WeChat Pay over
 *   "TIMESTAMP\nNONCE\nBODY\n" (the raw body) with the key that Wechatpay-Serial
 *   names; a 2xx answer without a good signature is treated as forged;
 * - a notice's resource is AEAD_AES_256_GCM under the API v3 key, with its
 *   nonce and associated_data; the last 16 bytes of the ciphertext are the tag;
 * - the APP cashier takes appid, partnerid, prepayid, package "Sign=WXPay",
 *   noncestr, timestamp and a sign over "appid\ntimestamp\nnoncestr\nprepayid\n".
 */

/** How far a notice's timestamp may be from our clock. */
export const NOTICE_CLOCK_SKEW_S = 5 * 60;
/**
 * Covers the whole exchange, reading the body included, since the abort signal stays attached to
 * the response.
 */
const REQUEST_TIMEOUT_MS = 10_000;
/**
 * The wording meant for the user; the technical detail travels separately, as the second argument
 * of `ProviderUnavailable` and in the warnings.
 */
const UNAVAILABLE = '微信支付暂不可用，请稍后再试';

/**
 * Both have defaults, the system clock and `console.warn`; passing `now` moves the signing time
 * and the notice check together.
 */
export interface WechatPayOptions {
  now?: () => number;
  /** Where refused notices and failed calls are reported (never with a key). */
  warn?: (message: string) => void;
}

interface Keys {
  merchant: KeyObject;
  /** WeChat Pay's verification keys by the serial or public-key id they are announced with, as `serialKey` writes it. */
  platform: Map<string, KeyObject>;
  /**
   * Exactly 32 bytes, the key size AES-256 takes.
   */
  apiV3Key: Buffer;
}

/**
 * A certificate serial (hex) or a public-key id as a key of the verification
 * keys. Serials are hex, and WeChat Pay, its certificates and the libraries
 * merchants use write them in either case, so they match whatever the case.
 */
export const serialKey = (serial: string): string => serial.trim().toUpperCase();

/** Reads and checks the key files; every failure names its setting. */
export function loadWechatPayKeys(s: WechatPaySettings): Keys {
  const name = (f: keyof WechatPaySettings) => settingName('wechatPay', f);
  let merchant: KeyObject;
  try {
    merchant = createPrivateKey(readSettingFile(name('privateKeyFile'), s.privateKeyFile));
  } catch (err) {
    if (err instanceof ProviderSettingError) throw err;
    throw new ProviderSettingError(`${name('privateKeyFile')}: not a PEM private key`);
  }
  const apiV3Key = Buffer.from(s.apiV3Key, 'utf8');
  if (apiV3Key.length !== 32) throw new ProviderSettingError(`${name('apiV3Key')} must be the 32-character API v3 key`);

  const platform = new Map<string, KeyObject>();
  if (s.publicKeyFile || s.publicKeyId) {
    if (!s.publicKeyFile || !s.publicKeyId) throw new ProviderSettingError(`${name('publicKeyFile')} and ${name('publicKeyId')} go together`);
    try {
      platform.set(serialKey(s.publicKeyId), createPublicKey(readSettingFile(name('publicKeyFile'), s.publicKeyFile)));
    } catch (err) {
      if (err instanceof ProviderSettingError) throw err;
      throw new ProviderSettingError(`${name('publicKeyFile')}: not a PEM public key`);
    }
  }
  for (const file of s.platformCertFile.split(',').map((f) => f.trim()).filter(Boolean)) {
    try {
      const cert = new X509Certificate(readSettingFile(name('platformCertFile'), file));
      platform.set(serialKey(cert.serialNumber), cert.publicKey);
    } catch (err) {
      if (err instanceof ProviderSettingError) throw err;
      throw new ProviderSettingError(`${name('platformCertFile')}: ${file} is not a PEM certificate`);
    }
  }
  if (platform.size === 0) {
    throw new ProviderSettingError(`WeChat Pay needs ${name('publicKeyFile')} with ${name('publicKeyId')}, or ${name('platformCertFile')}, to check its signatures`);
  }
  return { merchant, platform, apiV3Key };
}

/**
 * Tries the name as given, then in lower case, takes the first of repeated values, and gives an
 * empty string for a missing header, so callers need one test for absence.
 */
const header = (h: NotificationInput['headers'], name: string): string => {
  const v = h[name] ?? h[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
};

/** A transaction as WeChat Pay describes it, in a notice or a query answer. */
interface Transaction {
  /**
   * The fields stay `unknown` because they come from parsed JSON; `paidTransaction` narrows them
   * before they leave this class.
   */
  appid?: unknown;
  mchid?: unknown;
  out_trade_no?: unknown;
  transaction_id?: unknown;
  trade_state?: unknown;
  amount?: { total?: unknown; currency?: unknown };
}

export class WechatPayProvider implements PaymentProvider {
  readonly name = 'wechat';
  private readonly keys: Keys;
  private readonly now: () => number;
  private readonly warn: (message: string) => void;

  constructor(
    private readonly settings: WechatPaySettings,
    options: WechatPayOptions = {},
  ) {
    // Throws `ProviderSettingError` on bad keys, so a provider that exists has usable ones.
    this.keys = loadWechatPayKeys(settings);
    this.now = options.now ?? Date.now;
    this.warn = options.warn ?? ((m) => console.warn(m));
  }

  /**
   * Signs twice with the merchant key: `call` signs the HTTP request, and the text below is signed
   * for the APP cashier, which needs the prepay id from the answer and so cannot be signed
   * earlier.
   */
  async prepare(req: PrepareRequest): Promise<Prepared> {
    const body: Record<string, unknown> = {
      appid: this.settings.appId,
      mchid: this.settings.mchId,
      description: truncateUtf8(req.subject, 127),
      out_trade_no: req.outTradeNo,
      notify_url: req.notifyUrl,
      amount: { total: req.amount, currency: 'CNY' },
    };
    // Turns "2030-01-02 08:00:00" into "2030-01-02T08:00:00+08:00". Without an expiry the field is
    // left out.
    if (req.expiresAt) body.time_expire = `${chinaTime(req.expiresAt).replace(' ', 'T')}+08:00`;
    const res = await this.call('POST', '/v3/pay/transactions/app', body);
    const prepayid = (res.json as { prepay_id?: unknown } | null)?.prepay_id;
    if (res.status !== 200 || typeof prepayid !== 'string') throw this.failure('prepare', res);

    // Timestamp and nonce are kept in variables because the signature holds only for the very
    // strings returned beside it; producing either again would break it.
    const timestamp = String(Math.floor(this.now() / 1000));
    const noncestr = randomBytes(16).toString('hex');
    const sign = this.signText(`${this.settings.appId}\n${timestamp}\n${noncestr}\n${prepayid}\n`);
    return {
      kind: 'wxpay',
      wxpay: { appid: this.settings.appId, noncestr, package: 'Sign=WXPay', partnerid: this.settings.mchId, prepayid, timestamp, sign },
    };
  }

  /**
   * The order matters: nothing in the body is parsed until timestamp and signature have passed.
   * Every refusal goes through `refuse`, so it leaves a warning with its reason and returns null.
   */
  verifyNotification(_kind: PaymentKind, input: NotificationInput): PaymentNotice | NoticeWithoutPayment | null {
    const refuse = (why: string) => {
      this.warn(`WeChat Pay notice refused: ${why}`);
      return null;
    };
    // The signature covers the bytes as they arrived, so `input.body`, already parsed, is not used
    // here; re-encoding it could change spacing or key order.
    const raw = input.rawBody;
    if (typeof raw !== 'string') return refuse('no raw body');
    const timestamp = header(input.headers, 'wechatpay-timestamp');
    // Digits only, because text that is not a number would become NaN, and a comparison of NaN
    // with the limit below is false, which would let it through.
    if (!/^\d{1,12}$/.test(timestamp)) return refuse('no timestamp');
    // With a limit of 300 seconds, a notice exactly 300 seconds off still passes and one 360
    // seconds off is refused, whether early or late.
    if (Math.abs(Math.floor(this.now() / 1000) - Number(timestamp)) > NOTICE_CLOCK_SKEW_S) return refuse('timestamp too far from our clock');
    if (!this.verifySigned(input.headers, raw)) return refuse('bad signature');

    let notice: { event_type?: unknown; resource?: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown } };
    try {
      notice = JSON.parse(raw);
    } catch {
      return refuse('body is not JSON');
    }
    const r = notice.resource;
    if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return refuse('no encrypted resource');
    let transaction: Transaction;
    try {
      // A missing `associated_data` counts as empty. The catch takes in both a failed
      // authentication tag and plaintext that is not JSON.
      transaction = JSON.parse(this.decrypt(r.ciphertext, r.nonce, typeof r.associated_data === 'string' ? r.associated_data : ''));
    } catch {
      return refuse('resource does not decrypt with the API v3 key');
    }
    if (notice.event_type !== 'TRANSACTION.SUCCESS') {
      // Signed by WeChat Pay and sealed with our key, but no payment (a refund's news, say): taken, nothing applied.
      const no = (transaction as { out_trade_no?: unknown }).out_trade_no;
      // Requires our merchant number and a trade number, but no amount or state, since nothing
      // will be booked. A REFUND.SUCCESS event yields `withoutPayment: 'event REFUND.SUCCESS'`.
      if (transaction.mchid === this.settings.mchId && typeof no === 'string') return { outTradeNo: no, withoutPayment: `event ${String(notice.event_type)}` };
      return refuse(`event ${String(notice.event_type)} is not about a trade of ours`);
    }
    const checked = this.paidTransaction(transaction);
    // A string is the reason for a refusal, an object the finished notice.
    if (typeof checked === 'string') return refuse(checked);
    return checked;
  }

  async query(_kind: PaymentKind, outTradeNo: string): Promise<PaymentNotice | null> {
    // The query string is part of the signed text, so it is built here in full and `call` sends it
    // unchanged.
    const res = await this.call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.settings.mchId)}`);
    // Only this error code means "no such trade"; any other 404 falls through to the failure
    // below, so a wrong path is not taken for an unpaid order.
    if (res.status === 404 && errorCode(res.json) === 'ORDER_NOT_EXIST') return null;
    if (res.status !== 200 || !res.json) throw this.failure('query', res);
    const t = res.json as Transaction;
    if (t.out_trade_no !== outTradeNo) throw this.failure('query', res, 'answer is about another trade');
    // An unpaid trade is an ordinary answer, so it is sorted out before `paidTransaction`, whose
    // complaints are thrown as failures here.
    if (t.trade_state !== 'SUCCESS') return null;
    const checked = this.paidTransaction(t);
    if (typeof checked === 'string') throw this.failure('query', res, checked);
    return checked;
  }

  /**
   * `outRefundNo` goes out as `out_refund_no`, the number by which WeChat Pay recognises a
   * repeated request, so a retry must reuse it. `amount` is the part to send back, `total` the
   * whole trade.
   */
  async refund(_kind: PaymentKind, req: RefundRequest): Promise<RefundResult> {
    const res = await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: req.outTradeNo,
      out_refund_no: req.outRefundNo,
      reason: truncateUtf8(req.reason, 80),
      amount: { refund: req.amount, total: req.total, currency: 'CNY' },
    });
    const r = res.json as { refund_id?: unknown; status?: unknown } | null;
    if (res.status !== 200 || !r || typeof r.refund_id !== 'string') throw this.failure('refund', res);
    if (r.status === 'SUCCESS') return { state: 'refunded', providerRefundNo: r.refund_id };
    if (r.status === 'PROCESSING') return { state: 'processing', providerRefundNo: r.refund_id };
    // Any other status, such as ABNORMAL, means the money is not on its way, even though the call
    // itself returned 200 with a refund id.
    throw this.failure('refund', res, `refund ${String(r.status)}`);
  }

  answer(_kind: PaymentKind, accepted: boolean): NotifyAnswer {
    // Any 2xx is taken as received; anything else is retried by WeChat Pay.
    return accepted
      ? { status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) }
      : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
  }

  /** The notice of a paid transaction of ours, or why it is not one. */
  private paidTransaction(t: Transaction): PaymentNotice | string {
    // Ownership comes first, so a transaction of another merchant or app is refused before its
    // state or amount is considered.
    if (t.mchid !== this.settings.mchId) return `merchant ${String(t.mchid)} is not ours`;
    if (t.appid !== this.settings.appId) return `app ${String(t.appid)} is not ours`;
    if (t.trade_state !== 'SUCCESS') return `trade state ${String(t.trade_state)}`;
    if (t.amount?.currency !== 'CNY') return `currency ${String(t.amount?.currency)}`;
    const total = t.amount?.total;
    // Fen are whole numbers: 990 passes, while 9.9, 0, -1 and the string "990" are refused.
    if (typeof total !== 'number' || !Number.isSafeInteger(total) || total <= 0) return 'no amount';
    if (typeof t.out_trade_no !== 'string' || typeof t.transaction_id !== 'string') return 'no trade numbers';
    return { outTradeNo: t.out_trade_no, providerTradeNo: t.transaction_id, amount: total };
  }

  private decrypt(ciphertext: string, nonce: string, associatedData: string): string {
    // The authentication tag is glued to the end: 100 decoded bytes are 84 of ciphertext and 16 of
    // tag. With 16 or fewer there would be no content, hence the length check.
    const sealed = Buffer.from(ciphertext, 'base64');
    if (sealed.length <= 16) throw new Error('ciphertext too short');
    // The nonce is used as its plain UTF-8 bytes; unlike the ciphertext, it is not base64.
    const decipher = createDecipheriv('aes-256-gcm', this.keys.apiV3Key, Buffer.from(nonce, 'utf8'));
    decipher.setAAD(Buffer.from(associatedData, 'utf8'));
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    // `final()` throws when the tag does not match key, nonce, associated data and ciphertext, so
    // altered plaintext is never returned.
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
  }

  private verifySigned(headers: NotificationInput['headers'], body: string): boolean {
    const key = this.keys.platform.get(serialKey(header(headers, 'wechatpay-serial')));
    const timestamp = header(headers, 'wechatpay-timestamp');
    const nonce = header(headers, 'wechatpay-nonce');
    const signature = header(headers, 'wechatpay-signature');
    if (!key || !timestamp || !nonce || !signature) return false;
    try {
      return createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).verify(key, signature, 'base64');
    } catch {
      return false;
    }
  }

  private signText(text: string): string {
    return createSign('RSA-SHA256').update(text).sign(this.keys.merchant, 'base64');
  }

  /** One signed call; the answer's signature is checked before anything in it is believed. */
  private async call(method: 'GET' | 'POST', pathAndQuery: string, body?: unknown): Promise<{ status: number; json: unknown; text: string }> {
    const text = body === undefined ? '' : JSON.stringify(body);
    const timestamp = String(Math.floor(this.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = this.signText(`${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${text}\n`);
    const authorization =
      `WECHATPAY2-SHA256-RSA2048 mchid="${this.settings.mchId}",nonce_str="${nonce}",signature="${signature}",` +
      `timestamp="${timestamp}",serial_no="${this.settings.certSerial}"`;
    let res: Response;
    let answer: string;
    try {
      res = await fetch(`${this.settings.apiBase.replace(/\/+$/, '')}${pathAndQuery}`, {
        method,
        headers: { authorization, accept: 'application/json', 'content-type': 'application/json', 'user-agent': 'quorvia-server' },
        body: body === undefined ? undefined : text,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      answer = await res.text();
    } catch (err) {
      this.warn(`WeChat Pay ${method} ${pathAndQuery.split('?')[0]} failed: ${(err as Error).message}`);
      throw new ProviderUnavailable(UNAVAILABLE, `WeChat Pay unreachable: ${(err as Error).message}`);
    }
    const headers = Object.fromEntries(res.headers.entries());
    const signed = this.verifySigned(headers, answer);
    if (res.ok && !signed) {
      this.warn(`WeChat Pay ${method} ${pathAndQuery.split('?')[0]}: answer without a valid signature`);
      throw new ProviderUnavailable(UNAVAILABLE, 'WeChat Pay answer without a valid signature');
    }
    let json: unknown;
    try {
      json = answer ? JSON.parse(answer) : null;
    } catch {
      json = null;
    }
    return { status: res.status, json, text: answer };
  }

  /**
   * Logs and returns the error without throwing it; callers write `throw this.failure(...)`, which
   * lets TypeScript see that the path ends there. Without `why`, the detail is put together from
   * the answer, for example "HTTP 401 SIGN_ERROR" and its message.
   */
  private failure(what: string, res: { status: number; json: unknown }, why?: string): ProviderUnavailable {
    const detail = why ?? `HTTP ${res.status} ${errorCode(res.json) ?? ''} ${String((res.json as { message?: unknown } | null)?.message ?? '')}`.trim();
    this.warn(`WeChat Pay ${what} failed: ${detail}`);
    return new ProviderUnavailable(UNAVAILABLE, `WeChat Pay ${what}: ${detail}`);
  }
}

function errorCode(json: unknown): string | null {
  // Tolerates null and any other JSON value, so it can be asked about answers that failed to
  // parse.
  const code = (json as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/** At most `bytes` bytes of UTF-8, cut at a character boundary. */
function truncateUtf8(text: string, bytes: number): string {
  let out = '';
  let used = 0;
  // Iterates by code point, so a surrogate pair is kept or dropped whole. With a limit of 127 and
  // three-byte Chinese characters, 42 fit in 126 bytes; the 43rd would make 129 and ends the loop.
  for (const ch of text) {
    used += Buffer.byteLength(ch);
    if (used > bytes) break;
    out += ch;
  }
  return out;
}
