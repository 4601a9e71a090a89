import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProviderSettingError, ProviderUnavailable } from '../setup';
import { certificate, keyFolder, rsaPair } from '../testing/keys';
import { FAKE_WECHATPAY_PUBLIC_KEY_ID, type NoticeTamper, type SignedNotice } from './testing/fakeWechatPay';
import { startPaymentFakes, TEST_WECHATPAY_APPID, TEST_WECHATPAY_MCHID, type PaymentFakes } from './testing/fixtures';
import type { WxpayOrder } from './types';
import { loadWechatPayKeys, WechatPayProvider } from './wechatpay';

let fakes: PaymentFakes;
let warnings: string[];
let clock: number;
let provider: WechatPayProvider;

beforeAll(async () => {
  clock = Date.now();
  fakes = await startPaymentFakes(() => clock);
});
afterAll(() => fakes.close());
beforeEach(() => {
  warnings = [];
  clock = Date.now();
  provider = new WechatPayProvider(fakes.wechatPay, { now: () => clock, warn: (m) => warnings.push(m) });
});

let tradeNo = 0;
async function prepared(amount = 990): Promise<{ outTradeNo: string; order: WxpayOrder }> {
  const outTradeNo = `PTWX${Date.now()}${++tradeNo}`;
  const p = await provider.prepare({ kind: 'wxpay', outTradeNo, amount, subject: 'Quorvia盲盒', notifyUrl: 'https://quorvia.example/pay/notify/wxpay', expiresAt: clock + 15 * 60_000 });
  if (p.kind !== 'wxpay') throw new Error('expected the APP fields');
  return { outTradeNo, order: p.wxpay };
}

const verify = (n: SignedNotice, ...raw: [string | undefined] | []) =>
  provider.verifyNotification('wxpay', { headers: n.headers, body: JSON.parse(n.body), rawBody: raw.length ? raw[0] : n.body });

describe('WeChat Pay v3 adapter against a fake WeChat Pay', () => {
  it('prepares an APP trade the WeChat app accepts, and takes the notice of its payment', async () => {
    const { outTradeNo, order } = await prepared(990);
    expect(Object.keys(order).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(order).toMatchObject({ appid: TEST_WECHATPAY_APPID, partnerid: TEST_WECHATPAY_MCHID, package: 'Sign=WXPay' });
    const trade = fakes.wechat.trades.get(outTradeNo)!;
    expect(trade).toMatchObject({ total: 990, notifyUrl: 'https://quorvia.example/pay/notify/wxpay', description: 'Quorvia盲盒' });
    // Our 15 minutes, in China time, so WeChat Pay closes the trade when we stop taking it.
    expect(trade.timeExpire).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/);

    const notice = fakes.wechat.pay(order); // throws unless the APP sign verifies with the merchant key
    expect(verify(notice)).toEqual({ outTradeNo, providerTradeNo: fakes.wechat.trades.get(outTradeNo)!.transactionId, amount: 990 });
    expect(warnings).toEqual([]);
  });

  const refusals: [string, NoticeTamper, RegExp][] = [
    ['a signature by another key', { badSignature: true }, /bad signature/],
    ['a timestamp six minutes old', { timestampOffsetS: -360 }, /timestamp/],
    ['a timestamp six minutes ahead', { timestampOffsetS: 360 }, /timestamp/],
    ['another merchant', { mchid: '1900000002' }, /merchant 1900000002/],
    ['another app', { appid: 'wx0000000000000000' }, /app wx0000000000000000/],
    ['another currency', { currency: 'USD' }, /currency USD/],
    ['a tampered ciphertext', { tamperCiphertext: true }, /decrypt/],
    ['a resource sealed with another API v3 key', { otherApiV3Key: true }, /decrypt/],
  ];
  it.each(refusals)('refuses a notice with %s', async (_what, tamper, reason) => {
    const { outTradeNo, order } = await prepared();
    fakes.wechat.pay(order);
    expect(verify(fakes.wechat.notice(outTradeNo, tamper))).toBeNull();
    expect(warnings.join('\n')).toMatch(reason);
    // The genuine notice of the same trade still passes.
    expect(verify(fakes.wechat.notice(outTradeNo))).not.toBeNull();
  });

  it('takes a genuine notice of another event without paying anything, and refuses a forged one', async () => {
    const { outTradeNo, order } = await prepared();
    fakes.wechat.pay(order);
    expect(verify(fakes.wechat.notice(outTradeNo, { eventType: 'REFUND.SUCCESS' }))).toEqual({ outTradeNo, withoutPayment: 'event REFUND.SUCCESS' });
    expect(verify(fakes.wechat.notice(outTradeNo, { eventType: 'REFUND.SUCCESS', badSignature: true }))).toBeNull();
  });

  it('checks the signature over the raw body, not a re-encoding of it', async () => {
    const { outTradeNo, order } = await prepared();
    fakes.wechat.pay(order);
    const n = fakes.wechat.notice(outTradeNo);
    expect(verify(n, undefined)).toBeNull();
    expect(verify(n, JSON.stringify(JSON.parse(n.body), null, 1))).toBeNull();
    expect(verify({ ...n, headers: { ...n.headers, 'wechatpay-serial': 'PUB_KEY_ID_OTHER' } })).toBeNull();
  });

  it('queries a trade: unknown and unpaid are not paid, a paid one is the same notice', async () => {
    expect(await provider.query('wxpay', 'PT-NEVER-PREPARED')).toBeNull();
    const { outTradeNo, order } = await prepared(1234);
    expect(await provider.query('wxpay', outTradeNo)).toBeNull();
    fakes.wechat.pay(order);
    expect(await provider.query('wxpay', outTradeNo)).toMatchObject({ outTradeNo, amount: 1234 });
  });

  it('believes no answer that WeChat Pay did not sign, and refuses an outage in words the user reads', async () => {
    const { outTradeNo } = await prepared();
    const forger = new WechatPayProvider({ ...fakes.wechatPay, publicKeyFile: keyFile(rsaPair().publicPem) }, { now: () => clock, warn: (m) => warnings.push(m) });
    await expect(forger.query('wxpay', outTradeNo)).rejects.toBeInstanceOf(ProviderUnavailable);
    expect(warnings.join('\n')).toMatch(/without a valid signature/);

    fakes.wechat.outage = { status: 500, body: JSON.stringify({ code: 'SYSTEM_ERROR', message: '系统繁忙' }) };
    try {
      await expect(provider.query('wxpay', outTradeNo)).rejects.toThrow('微信支付暂不可用，请稍后再试');
      await expect(prepared()).rejects.toBeInstanceOf(ProviderUnavailable);
    } finally {
      fakes.wechat.outage = null;
    }
  });

  it('signs its calls with the merchant key: a call signed with another key is refused by WeChat Pay', async () => {
    const other = new WechatPayProvider({ ...fakes.wechatPay, privateKeyFile: keyFile(rsaPair().privatePem) }, { now: () => clock, warn: (m) => warnings.push(m) });
    await expect(other.prepare({ kind: 'wxpay', outTradeNo: 'PT-OTHER-KEY', amount: 100, subject: 'x', notifyUrl: 'https://q.example/n' })).rejects.toBeInstanceOf(ProviderUnavailable);
    expect(warnings.join('\n')).toMatch(/HTTP 401 SIGN_ERROR/);
  });

  it('refunds a paid trade once, however often it is asked with the same refund number', async () => {
    const { outTradeNo, order } = await prepared(500);
    fakes.wechat.pay(order);
    const providerTradeNo = fakes.wechat.trades.get(outTradeNo)!.transactionId!;
    const request = { outTradeNo, providerTradeNo, outRefundNo: `R${outTradeNo}`, amount: 500, total: 500, reason: '订单已失效' };
    const first = await provider.refund('wxpay', request);
    expect(first.state).toBe('refunded');
    expect(await provider.refund('wxpay', request)).toEqual(first);
    expect(fakes.wechat.trades.get(outTradeNo)!.refunded).toBe(500);
    expect(fakes.wechat.refunds.get(`R${outTradeNo}`)).toMatchObject({ refund: 500, total: 500, reason: '订单已失效' });
  });

  it('tells a refund WeChat Pay is still processing from one it could not make', async () => {
    for (const [status, outcome] of [['PROCESSING', 'processing'], ['ABNORMAL', 'refused']] as const) {
      const { outTradeNo, order } = await prepared(300);
      fakes.wechat.pay(order);
      fakes.wechat.refundStatus = status;
      const refund = provider.refund('wxpay', { outTradeNo, providerTradeNo: 'x', outRefundNo: `R${outTradeNo}`, amount: 300, total: 300, reason: '退款' });
      if (outcome === 'processing') await expect(refund).resolves.toMatchObject({ state: 'processing' });
      else await expect(refund).rejects.toBeInstanceOf(ProviderUnavailable);
    }
    fakes.wechat.refundStatus = 'SUCCESS';
  });
});

const folder = keyFolder();
afterAll(() => folder.remove());
let fileNo = 0;
const keyFile = (text: string) => folder.write(`key${++fileNo}.pem`, text);

describe('WeChat Pay keys picked by serial', () => {
  const SERIAL = '3775B6A45ACD588826D7A53B6DC3CA5FB7BC7AF3';
  afterAll(() => {
    fakes.wechat.announcedSerial = FAKE_WECHATPAY_PUBLIC_KEY_ID;
  });

  // Serials are hex: libraries and proxies write them in lower case as often as WeChat Pay writes them in upper.
  it.each([
    ['a platform certificate, announced in upper case', SERIAL, SERIAL],
    ['a platform certificate, announced in lower case', SERIAL, SERIAL.toLowerCase()],
    ['a platform certificate whose file is in lower case, announced in upper case', SERIAL.toLowerCase(), SERIAL],
    ['the public key, its id announced in lower case', '', FAKE_WECHATPAY_PUBLIC_KEY_ID.toLowerCase()],
  ])('checks notices and answers with %s', async (_what, certSerial, announced) => {
    const settings = certSerial
      ? { ...fakes.wechatPay, publicKeyId: '', publicKeyFile: '', platformCertFile: keyFile(certificate(fakes.wechat.platform, certSerial)) }
      : fakes.wechatPay;
    provider = new WechatPayProvider(settings, { now: () => clock, warn: (m) => warnings.push(m) });
    fakes.wechat.announcedSerial = announced;
    const { outTradeNo, order } = await prepared(700);
    expect(verify(fakes.wechat.pay(order))).toMatchObject({ outTradeNo, amount: 700 });
    expect(await provider.query('wxpay', outTradeNo)).toMatchObject({ outTradeNo, amount: 700 });
    // Another serial still names no key of ours.
    fakes.wechat.announcedSerial = '4775B6A45ACD588826D7A53B6DC3CA5FB7BC7AF3';
    expect(verify(fakes.wechat.notice(outTradeNo))).toBeNull();
    expect(warnings.join('\n')).toMatch(/bad signature/);
  });
});

describe('WeChat Pay key settings', () => {
  const cases: [string, () => Partial<PaymentFakes['wechatPay']>, RegExp][] = [
    ['a missing private key file', () => ({ privateKeyFile: '/nonexistent/apiclient_key.pem' }), /WECHATPAY_PRIVATE_KEY_FILE: cannot read/],
    ['a private key file that holds no key', () => ({ privateKeyFile: keyFile('not a key') }), /WECHATPAY_PRIVATE_KEY_FILE: not a PEM private key/],
    ['an API v3 key of the wrong length', () => ({ apiV3Key: 'short' }), /WECHATPAY_API_V3_KEY must be the 32-character/],
    ['a public key without its id', () => ({ publicKeyId: '' }), /WECHATPAY_PUBLIC_KEY_FILE and WECHATPAY_PUBLIC_KEY_ID go together/],
    ['no way to check WeChat Pay', () => ({ publicKeyId: '', publicKeyFile: '' }), /WECHATPAY_PUBLIC_KEY_FILE with WECHATPAY_PUBLIC_KEY_ID, or WECHATPAY_PLATFORM_CERT_FILE/],
    ['a platform certificate that is not one', () => ({ platformCertFile: keyFile(rsaPair().publicPem) }), /WECHATPAY_PLATFORM_CERT_FILE: .* is not a PEM certificate/],
  ];
  it.each(cases)('refuses %s, naming the setting', (_what, change, message) => {
    const settings = { ...fakes.wechatPay, ...change() };
    expect(() => loadWechatPayKeys(settings)).toThrow(ProviderSettingError);
    expect(() => loadWechatPayKeys(settings)).toThrow(message);
  });
});
