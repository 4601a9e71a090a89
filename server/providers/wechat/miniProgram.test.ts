/*
 * Runs the mini program login provider against an HTTP fake that issues login codes and seals
 * phone payloads under each code's session key. The tests share one provider, one fake and one
 * list of warnings; the provider is built only once the fake has started, because it needs the
 * address that start returns. Answers are kept per code, so tests that need a new exchange draw a
 * new code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../../settings';
import { ProviderSettingError, ProviderUnavailable } from '../setup';
import { makeWechatProvider } from './index';
import { WechatMiniProgram } from './miniProgram';
import { FakeWechatApi } from './testing/fakeWechatApi';

const fake = new FakeWechatApi({ appId: 'wx1234567890abcdef', secret: 'app-secret-of-this-run' });
let wechat: WechatMiniProgram;
const warnings: string[] = [];
beforeAll(async () => {
  // The secret must equal the fake's: a mismatch is answered with 40125, which rejects the session
  // instead of giving null.
  wechat = new WechatMiniProgram({ appId: 'wx1234567890abcdef', appSecret: 'app-secret-of-this-run', apiBase: await fake.start() }, (m) => warnings.push(m));
});
afterAll(() => fake.close());

describe('WeChat login against a fake WeChat API', () => {
  it('exchanges a login code for the openid and opens the phone number sealed with its session key', async () => {
    const code = fake.loginCode('oUser0001');
    const session = await wechat.session(code);
    expect(session?.openid).toBe('oUser0001');
    const payload = fake.phonePayload(code, '13800138000');
    expect(wechat.phoneNumber(session!, payload.iv, payload.encryptedData)).toBe('13800138000');
  });

  it('gives no session for a code WeChat does not know, and asks WeChat about a code once', async () => {
    expect(await wechat.session('not-a-code')).toBeNull();
    const code = fake.loginCode('oUser0002');
    const first = await wechat.session(code);
    // WeChat answers a code once; a retry within its five minutes gets the same session.
    expect(await wechat.session(code)).toEqual(first);
    // A second exchange would have been answered 40163 and given null, so one request shows the
    // retry came from the cache.
    expect(fake.server.seen.filter((r) => r.url.includes(code))).toHaveLength(1);
  });

  it('opens no payload sealed for another app or another login, nor a damaged one', async () => {
    const code = fake.loginCode('oUser0003');
    const session = (await wechat.session(code))!;
    // Sealed under the right session key, so it decrypts; only the watermark check turns it away.
    const otherApp = fake.phonePayload(code, '13800138000', 'wx0000000000000000');
    expect(wechat.phoneNumber(session, otherApp.iv, otherApp.encryptedData)).toBeNull();
    const otherCode = fake.loginCode('oUser0004');
    const otherLogin = fake.phonePayload(otherCode, '13800138000');
    expect(wechat.phoneNumber(session, otherLogin.iv, otherLogin.encryptedData)).toBeNull();
    // "AAAA" decodes to 3 bytes, so the 16-byte IV check returns null before any decryption.
    expect(wechat.phoneNumber(session, 'AAAA', 'AAAA')).toBeNull();
  });

  it('refuses in words the user reads while WeChat is unwell, and never logs the secret', async () => {
    fake.busy = -1;
    try {
      await expect(wechat.session(fake.loginCode('oUser0005'))).rejects.toBeInstanceOf(ProviderUnavailable);
    } finally {
      // The fake is shared, so a busy code left set would fail later exchanges too.
      fake.busy = null;
    }
    const unreachable = new WechatMiniProgram({ appId: 'wx1', appSecret: 'app-secret-of-this-run', apiBase: 'http://127.0.0.1:1' }, (m) => warnings.push(m));
    await expect(unreachable.session('x')).rejects.toThrow('微信服务暂不可用，请稍后再试');
    // The secret travels in the query string, so a warning quoting the request address would show
    // up here.
    expect(warnings.join('\n')).not.toContain('app-secret-of-this-run');
  });

  it('is chosen by WECHAT_PROVIDER=wechat, and refuses to start without its settings, naming them', () => {
    // The API base has a default, leaving the secret as the one missing setting.
    expect(() => makeWechatProvider(readSettings({ WECHAT_PROVIDER: 'wechat', WECHAT_APPID: 'wx1' }))).toThrow(new ProviderSettingError('WECHAT_PROVIDER "wechat" needs WECHAT_APP_SECRET'));
    expect(makeWechatProvider(readSettings({ WECHAT_PROVIDER: 'wechat', WECHAT_APPID: 'wx1', WECHAT_APP_SECRET: 's' })).name).toBe('wechat');
  });
});
