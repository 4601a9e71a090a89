import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProviderSettingError, ProviderUnavailable } from '../setup';
import { keyFolder, rsaPair } from '../testing/keys';
import { AlipayProvider } from './alipay';
import type { AlipayNoticeTamper } from './testing/fakeAlipay';
import { startPaymentFakes, TEST_ALIPAY_APPID, type PaymentFakes } from './testing/fixtures';

let fakes: PaymentFakes;
let warnings: string[];
let provider: AlipayProvider;

beforeAll(async () => {
  fakes = await startPaymentFakes();
});
afterAll(() => fakes.close());
beforeEach(() => {
  warnings = [];
  provider = new AlipayProvider(fakes.alipaySettings, { warn: (m) => warnings.push(m) });
});

let tradeNo = 0;
async function prepared(amount = 1990): Promise<{ outTradeNo: string; text: string }> {
  const outTradeNo = `PTALI${Date.now()}${++tradeNo}`;
  const p = await provider.prepare({ kind: 'alipay', outTradeNo, amount, subject: 'Quorvia钻石充值', notifyUrl: 'https://quorvia.example/pay/notify/alipay', expiresAt: Date.now() + 15 * 60_000 });
  if (p.kind !== 'alipay') throw new Error('expected an order text');
  return { outTradeNo, text: p.alipay };
}

const verify = (form: Record<string, string>) => provider.verifyNotification('alipay', { headers: {}, body: form });

describe('Alipay adapter against a fake Alipay gateway', () => {
  it('prepares a signed APP order text and takes the notice of its payment', async () => {
    const { outTradeNo, text } = await prepared(1990);
    const params = Object.fromEntries(new URLSearchParams(text));
    expect(params).toMatchObject({ app_id: TEST_ALIPAY_APPID, method: 'alipay.trade.app.pay', sign_type: 'RSA2', notify_url: 'https://quorvia.example/pay/notify/alipay' });
    expect(params.timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(JSON.parse(params.biz_content)).toMatchObject({ out_trade_no: outTradeNo, total_amount: '19.90', product_code: 'QUICK_MSECURITY_PAY' });

    const notice = fakes.alipay.pay(text); // throws unless the order text's signature verifies
    expect(verify(notice)).toEqual({ outTradeNo, providerTradeNo: notice.trade_no, amount: 1990 });
    expect(warnings).toEqual([]);
  });

  const refusals: [string, AlipayNoticeTamper, RegExp][] = [
    ['a signature by another key', { badSignature: true }, /bad signature/],
    ['another app', { appId: '2021000000000001' }, /app 2021000000000001/],
    ['an amount that is not yuan with two places', { totalAmount: '19.9' }, /amount/],
  ];
  it.each(refusals)('refuses a notice with %s', async (_what, tamper, reason) => {
    const { outTradeNo, text } = await prepared();
    fakes.alipay.pay(text);
    expect(verify(fakes.alipay.notice(outTradeNo, tamper))).toBeNull();
    expect(warnings.join('\n')).toMatch(reason);
    expect(verify(fakes.alipay.notice(outTradeNo))).not.toBeNull();
  });

  it('takes a genuine notice of a closed or unpaid trade without paying anything, so Alipay stops repeating it', async () => {
    const { outTradeNo, text } = await prepared();
    fakes.alipay.pay(text);
    for (const tradeStatus of ['TRADE_CLOSED', 'WAIT_BUYER_PAY']) {
      expect(verify(fakes.alipay.notice(outTradeNo, { tradeStatus }))).toEqual({ outTradeNo, withoutPayment: `trade status ${tradeStatus}` });
    }
    expect(verify(fakes.alipay.notice(outTradeNo, { tradeStatus: 'TRADE_CLOSED', badSignature: true }))).toBeNull();
  });

  it('refuses a notice whose signed fields were changed after signing', async () => {
    const { outTradeNo, text } = await prepared(1990);
    const notice = fakes.alipay.pay(text);
    expect(verify({ ...notice, total_amount: '0.01' })).toBeNull();
    expect(verify({ ...notice, out_trade_no: `${outTradeNo}X` })).toBeNull();
  });

  it('queries a trade: unknown and unpaid are not paid, a paid one is the same notice', async () => {
    expect(await provider.query('alipay', 'PT-NEVER-PREPARED')).toBeNull();
    const { outTradeNo, text } = await prepared(250);
    fakes.alipay.pay(text);
    expect(await provider.query('alipay', outTradeNo)).toMatchObject({ outTradeNo, amount: 250 });
  });

  it('believes no gateway answer signed by another key, and refuses an outage in words the user reads', async () => {
    const forger = new AlipayProvider({ ...fakes.alipaySettings, publicKeyFile: folder.write('other.pem', rsaPair().publicPem) }, { warn: (m) => warnings.push(m) });
    await expect(forger.query('alipay', 'PT-ANY')).rejects.toBeInstanceOf(ProviderUnavailable);
    expect(warnings.join('\n')).toMatch(/验签失败/);

    fakes.alipay.outage = { status: 502, body: 'bad gateway' };
    try {
      await expect(provider.query('alipay', 'PT-ANY')).rejects.toThrow('支付宝暂不可用，请稍后再试');
    } finally {
      fakes.alipay.outage = null;
    }
  });

  it('signs its gateway calls with the application key: another key is refused by the gateway', async () => {
    const other = new AlipayProvider({ ...fakes.alipaySettings, privateKeyFile: folder.write('otherapp.pem', rsaPair().privatePem) }, { warn: (m) => warnings.push(m) });
    await expect(other.query('alipay', 'PT-ANY')).rejects.toBeInstanceOf(ProviderUnavailable);
    expect(warnings.join('\n')).toMatch(/isv.invalid-signature/);
  });

  it('refunds a paid trade once, however often it is asked with the same refund number', async () => {
    const { outTradeNo, text } = await prepared(800);
    const notice = fakes.alipay.pay(text);
    const request = { outTradeNo, providerTradeNo: notice.trade_no, outRefundNo: `R${outTradeNo}`, amount: 800, total: 800, reason: '订单已失效' };
    expect(await provider.refund('alipay', request)).toEqual({ state: 'refunded', providerRefundNo: notice.trade_no });
    expect(await provider.refund('alipay', request)).toMatchObject({ state: 'refunded' });
    expect(fakes.alipay.trades.get(outTradeNo)).toMatchObject({ refunded: 800, state: 'TRADE_CLOSED' });
    // A refund of a trade nobody paid is refused, not recorded as made.
    const unpaid = await prepared(100);
    await expect(provider.refund('alipay', { ...request, outTradeNo: unpaid.outTradeNo, outRefundNo: `R${unpaid.outTradeNo}`, amount: 100, total: 100 })).rejects.toBeInstanceOf(ProviderUnavailable);
  });
});

const folder = keyFolder();
afterAll(() => folder.remove());

describe('Alipay key settings', () => {
  it.each([
    ['a missing key file', { privateKeyFile: '/nonexistent/app_private.txt' }, /ALIPAY_PRIVATE_KEY_FILE: cannot read/],
    ['an application key that is not one', { privateKeyFile: '' }, /ALIPAY_PRIVATE_KEY_FILE: .* is not an RSA private key/],
    ['an Alipay public key that is not one', { publicKeyFile: '' }, /ALIPAY_PUBLIC_KEY_FILE: .* is not an RSA public key/],
  ])('refuses %s, naming the setting', (_what, change, message) => {
    const junk = folder.write('junk.txt', 'bm90IGEga2V5');
    const settings = { ...fakes.alipaySettings, ...Object.fromEntries(Object.entries(change).map(([k, v]) => [k, v || junk])) };
    expect(() => new AlipayProvider(settings)).toThrow(ProviderSettingError);
    expect(() => new AlipayProvider(settings)).toThrow(message);
  });
});
