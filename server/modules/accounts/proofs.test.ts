import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WECHAT_CODE_VALID_MS } from '../../providers/wechat';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';

const MOBILE = '13700001111';
const OTHER = '13700002222';

describe.each(dialects())('one-click and WeChat logins (%s)', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp(dialect, { settings: { demoGift: false } });
  });
  afterEach(() => t.close());

  const post = async (url: string, payload: object) => (await t.inject({ method: 'POST', url, payload })).json();
  const authorize = async (mobile: string) => (await post('/sandbox/oneclick/authorize', { mobile })).data as { openid: string; access_token: string };
  const keyLogin = (fields: Record<string, unknown>) => t.call('mobile_key_login', { client_id: 'c', channel: 'yingyongbao', ...fields });

  describe('one-click', () => {
    it('should log in the number the authorisation stands for, as the cloud function reports it', async () => {
      const auth = await authorize(MOBILE);
      expect(await post('/sandbox/oneclick/als', auth)).toMatchObject({ code: 1, data: { phoneNumber: MOBILE } });
      const res = await keyLogin({ mobile: MOBILE, ...auth });
      expect(res).toMatchObject({ code: 1, msg: '登陆成功' });
      expect((await t.call('get_user_info', {}, res.data.userinfo.user_token)).data.user_nickname).toBe('用户1111');
    });

    it('should refuse forged, mismatched, expired and replayed authorisations', async () => {
      const auth = await authorize(MOBILE);
      const [body, mac] = auth.access_token.split('.');
      const forgedBody = Buffer.from(JSON.stringify({ m: OTHER, o: auth.openid, e: Date.now() + 60_000 })).toString('base64url');
      const cases: [string, Record<string, unknown>, string][] = [
        ['no authorisation at all', { mobile: MOBILE }, '一键登录授权有误'],
        ['an authorisation for another number', { mobile: OTHER, ...auth }, '一键登录授权与手机号不符'],
        ['a body rewritten to another number', { mobile: OTHER, openid: auth.openid, access_token: `${forgedBody}.${mac}` }, '一键登录授权无效或已过期，请重新授权'],
        ['another openid', { mobile: MOBILE, openid: 'sbx_other', access_token: auth.access_token }, '一键登录授权无效或已过期，请重新授权'],
        ['a made-up token', { mobile: MOBILE, openid: auth.openid, access_token: `${body}.AAAA` }, '一键登录授权无效或已过期，请重新授权'],
      ];
      for (const [label, fields, msg] of cases) expect(await keyLogin(fields), label).toMatchObject({ code: 0, msg });
      expect(await t.db.selectFrom('users').selectAll().execute()).toEqual([]);

      expect((await keyLogin({ mobile: MOBILE, ...auth })).code).toBe(1);
      expect(await keyLogin({ mobile: MOBILE, ...auth })).toMatchObject({ code: 0, msg: '授权已使用，请重新授权' });

      const late = await authorize(MOBILE);
      vi.spyOn(t.app, 'now').mockReturnValue(Date.now() + 11 * 60_000);
      expect(await keyLogin({ mobile: MOBILE, ...late })).toMatchObject({ code: 0, msg: '一键登录授权无效或已过期，请重新授权' });
    });
  });

  describe('WeChat', () => {
    const wxLogin = async (account = 'wx-a') => (await post('/sandbox/wechat/login', { account })).data.code as string;
    const phone = async (code: string, mobile: string) => (await post('/sandbox/wechat/phone', { code, mobile })).data as { errMsg: string; iv: string; encryptedData: string };
    const bind = async (code: string, p: { iv: string; encryptedData: string }) => {
      const profile = (await post('/sandbox/wechat/profile', { code })).data;
      return t.call('bind_mini_mobile', { code, iv: p.iv, encryptedData: p.encryptedData, userinfo: { code, ...profile } });
    };

    it('should bind the number WeChat hands over and log in, once per login code', async () => {
      const code = await wxLogin();
      const p = await phone(code, MOBILE);
      expect(p.errMsg).toBe('getPhoneNumber:ok');
      const res = await bind(code, p);
      expect(res).toMatchObject({ code: 1, msg: '登陆成功' });
      const user = await t.db.selectFrom('users').selectAll().where('mobile', '=', MOBILE).executeTakeFirstOrThrow();
      expect(user.wechat_openid).toMatch(/^sbx_/);
      expect(await t.call('bind_mini_mobile', { code, iv: p.iv, encryptedData: p.encryptedData })).toMatchObject({ code: 0, msg: '授权已使用，请重新授权' });

      // The same WeChat account logs in again with a fresh code.
      const again = await wxLogin();
      expect((await bind(again, await phone(again, MOBILE))).data.userinfo.id).toBe(user.id);
    });

    it('should refuse payloads that do not open with the login code', async () => {
      const code = await wxLogin();
      const p = await phone(code, MOBILE);
      const otherCode = await wxLogin('wx-b');
      const { errMsg: _ok, ...good } = p;
      const tampered = Buffer.from(p.encryptedData, 'base64');
      tampered[0] ^= 1;
      const cases: [string, { iv: string; encryptedData: string }][] = [
        ['payload of another login', await phone(otherCode, OTHER)],
        ['changed ciphertext', { iv: p.iv, encryptedData: tampered.toString('base64') }],
        ['wrong iv', { iv: Buffer.alloc(12).toString('base64'), encryptedData: p.encryptedData }],
        ['not base64 at all', { iv: '!!', encryptedData: '??' }],
      ];
      for (const [label, payload] of cases) {
        const res = await t.call('bind_mini_mobile', { code, ...payload });
        expect(res, label).toMatchObject({ code: 0, msg: '获取手机号失败，请重新授权' });
      }
      expect(await t.call('bind_mini_mobile', { code: 'made-up', iv: p.iv, encryptedData: p.encryptedData })).toMatchObject({ code: 0, msg: '微信登录已失效，请重新授权' });
      expect(await t.call('bind_mini_mobile', { code })).toMatchObject({ code: 0 });
      expect(await t.db.selectFrom('users').selectAll().execute()).toEqual([]);
      // The bad tries did not spend the login code: the right payload still binds.
      expect((await t.call('bind_mini_mobile', { code, ...good })).code).toBe(1);

      const late = await wxLogin();
      const latePhone = await phone(late, OTHER);
      vi.spyOn(t.app, 'now').mockReturnValue(Date.now() + WECHAT_CODE_VALID_MS + 1000);
      expect(await t.call('bind_mini_mobile', { code: late, iv: latePhone.iv, encryptedData: latePhone.encryptedData })).toMatchObject({ code: 0, msg: '微信登录已失效，请重新授权' });
    });

    it('should refuse a WeChat account already bound to another number', async () => {
      const first = await wxLogin('wx-a');
      expect((await bind(first, await phone(first, MOBILE))).code).toBe(1);
      const second = await wxLogin('wx-a');
      expect(await bind(second, await phone(second, OTHER))).toMatchObject({ code: 0, msg: '该微信已绑定其他手机号' });
      const third = await wxLogin('wx-b');
      expect(await bind(third, await phone(third, MOBILE))).toMatchObject({ code: 0, msg: '该手机号已绑定其他微信' });
    });
  });
});
