import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings } from '../../settings';
import { ProviderSettingError } from '../setup';
import { makePaymentProviders, paymentChoice } from './index';
import { startPaymentFakes } from './testing/fixtures';

describe('PAYMENT_PROVIDER', () => {
  it.each([
    ['sandbox', { wxpay: 'sandbox', alipay: 'sandbox' }],
    ['wechat,alipay', { wxpay: 'wechat', alipay: 'alipay' }],
    [' Wechat , sandbox ', { wxpay: 'wechat', alipay: 'sandbox' }],
    ['sandbox,alipay', { wxpay: 'sandbox', alipay: 'alipay' }],
    ['wechat', { wxpay: 'wechat', alipay: null }],
  ])('"%s" gives each payment kind its provider', (setting, choice) => {
    expect(paymentChoice(setting)).toEqual(choice);
  });

  it.each([
    ['', /names no provider/],
    ['wechat,wechat', /names "wechat" twice/],
    ['wechat,unionpay', /unknown payment provider "unionpay"/],
  ])('refuses "%s"', (setting, message) => {
    expect(() => paymentChoice(setting)).toThrow(ProviderSettingError);
    expect(() => paymentChoice(setting)).toThrow(message);
  });
});

describe('making the payment providers', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-providers-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('refuses a half-configured provider, naming the missing setting', () => {
    const base = { PAYMENT_PROVIDER: 'wechat,sandbox', DATA_DIR: dataDir };
    expect(() => makePaymentProviders(readSettings(base))).toThrow(/PAYMENT_PROVIDER "wechat" needs PUBLIC_URL/);
    expect(() => makePaymentProviders(readSettings({ ...base, PUBLIC_URL: 'https://q.example', WECHATPAY_APPID: 'wx1', WECHATPAY_API_V3_KEY: 'k' }))).toThrow(
      new ProviderSettingError('PAYMENT_PROVIDER "wechat" needs WECHATPAY_MCHID, WECHATPAY_CERT_SERIAL, WECHATPAY_PRIVATE_KEY_FILE'),
    );
    expect(() => makePaymentProviders(readSettings({ PAYMENT_PROVIDER: 'alipay', PUBLIC_URL: 'https://q.example', DATA_DIR: dataDir }))).toThrow(
      /needs ALIPAY_APPID, ALIPAY_PRIVATE_KEY_FILE, ALIPAY_PUBLIC_KEY_FILE/,
    );
  });

  it('sends each kind to its own provider, and refuses a kind nobody serves in words the user reads', async () => {
    const fakes = await startPaymentFakes();
    try {
      const settings = { ...readSettings({ PAYMENT_PROVIDER: 'wechat', PUBLIC_URL: 'https://q.example', DATA_DIR: dataDir }), wechatPay: fakes.wechatPay };
      const providers = makePaymentProviders(settings);
      expect(providers.sandbox).toBeNull();
      const prepared = await providers.prepare({ kind: 'wxpay', outTradeNo: 'PT-ROUTE-1', amount: 100, subject: 'x', notifyUrl: 'https://q.example/pay/notify/wxpay' });
      expect(prepared.kind).toBe('wxpay');
      expect(fakes.wechat.trades.has('PT-ROUTE-1')).toBe(true);
      expect(() => providers.of('alipay')).toThrow('暂不支持支付宝支付，请选择其他支付方式');
      expect(await providers.query('alipay', 'PT-ANY')).toBeNull();

      const mixed = makePaymentProviders({ ...settings, paymentProvider: 'wechat,sandbox' });
      expect(mixed.of('alipay')).toBe(mixed.sandbox);
      expect(mixed.of('wxpay').name).toBe('wechat');
    } finally {
      await fakes.close();
    }
  });
});
