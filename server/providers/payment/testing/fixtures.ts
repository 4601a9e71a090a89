import { randomBytes } from 'node:crypto';
import type { AlipaySettings, WechatPaySettings } from '../../../settings';
import { keyFolder, rsaPair } from '../../testing/keys';
import { FakeAlipay } from './fakeAlipay';
import { FAKE_WECHATPAY_PUBLIC_KEY_ID, FakeWechatPay } from './fakeWechatPay';

export const TEST_WECHATPAY_APPID = 'wx8888888888888888';
export const TEST_WECHATPAY_MCHID = '1900009191';
export const TEST_ALIPAY_APPID = '2021009999999999';

export interface PaymentFakes {
  wechat: FakeWechatPay;
  alipay: FakeAlipay;
  /** Settings that point the real adapters at the fakes. */
  wechatPay: WechatPaySettings;
  alipaySettings: AlipaySettings;
  close(): Promise<void>;
}

/**
 * Both fake providers, started, with fresh merchant and provider keys in a
 * temporary folder, and the settings the real adapters need to reach them.
 * `now` is the clock the fakes sign with (the server's, in server tests).
 */
export async function startPaymentFakes(now: () => number = Date.now): Promise<PaymentFakes> {
  const keys = keyFolder();
  const merchant = rsaPair();
  const apiV3Key = randomBytes(16).toString('hex');
  const wechat = new FakeWechatPay({ mchid: TEST_WECHATPAY_MCHID, appid: TEST_WECHATPAY_APPID, serialNo: '5157F09EFDC096DE15EBE81A47057A72', publicKey: merchant.publicKey, apiV3Key }, now);
  const app = rsaPair();
  const alipay = new FakeAlipay({ appId: TEST_ALIPAY_APPID, publicKey: app.publicKey }, now);
  const [wechatBase, gateway] = await Promise.all([wechat.start(), alipay.start()]);
  // The Alipay key tool hands out bare base64; the adapter takes that as well as PEM.
  const bare = (pem: string) => pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
  return {
    wechat,
    alipay,
    wechatPay: {
      appId: TEST_WECHATPAY_APPID,
      mchId: TEST_WECHATPAY_MCHID,
      apiV3Key,
      certSerial: '5157F09EFDC096DE15EBE81A47057A72',
      privateKeyFile: keys.write('apiclient_key.pem', merchant.privatePem),
      publicKeyId: FAKE_WECHATPAY_PUBLIC_KEY_ID,
      publicKeyFile: keys.write('wechatpay_public.pem', wechat.platform.publicPem),
      platformCertFile: '',
      apiBase: wechatBase,
    },
    alipaySettings: {
      appId: TEST_ALIPAY_APPID,
      privateKeyFile: keys.write('alipay_app_private.txt', bare(app.privatePem)),
      publicKeyFile: keys.write('alipay_public.pem', alipay.alipay.publicPem),
      gateway,
    },
    async close() {
      await Promise.all([wechat.close(), alipay.close()]);
      keys.remove();
    },
  };
}
