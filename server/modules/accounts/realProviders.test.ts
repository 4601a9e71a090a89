import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeAliyunSms } from '../../providers/sms/testing/fakeAliyunSms';
import { FakeWechatApi } from '../../providers/wechat/testing/fakeWechatApi';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';

const MOBILE = '13912340001';

/** Logins through the real SMS and WeChat adapters, the providers played by local fakes. */
describe.each(dialects())('logins through the real providers (%s)', (dialect) => {
  let t: TestApp;
  const sms = new FakeAliyunSms({ id: 'LTAI5tTESTKEY', secret: 'sms-secret-of-this-run' });
  const wechat = new FakeWechatApi({ appId: 'wx5555555555555555', secret: 'wechat-secret-of-this-run' });
  beforeAll(async () => {
    const [smsBase, wechatBase] = await Promise.all([sms.start(), wechat.start()]);
    t = await buildTestApp(dialect, {
      settings: {
        smsProvider: 'aliyun',
        aliyunSms: { accessKeyId: 'LTAI5tTESTKEY', accessKeySecret: 'sms-secret-of-this-run', signName: 'Quorvia', templateCode: 'SMS_100', templateParam: 'code', endpoint: smsBase },
        wechatProvider: 'wechat',
        wechatLogin: { appId: 'wx5555555555555555', appSecret: 'wechat-secret-of-this-run', apiBase: wechatBase },
      },
    });
  });
  afterAll(async () => {
    await t.close();
    await Promise.all([sms.close(), wechat.close()]);
  });
  const send = (mobile = MOBILE) => t.call('get_code', { mobile, type: 3 });
  const login = (code: string, mobile = MOBILE) => t.call('user_mobile_login', { mobile, code, client_id: 'c', channel: 'yingyongbao' });

  it('sends a real code without saying it, and logs in with it', async () => {
    expect(await send()).toMatchObject({ code: 1, msg: '验证码已发送' });
    const sent = sms.sent.at(-1)!;
    expect(sent).toMatchObject({ phoneNumbers: MOBILE, signName: 'Quorvia', templateCode: 'SMS_100' });
    expect((await login(sent.templateParam.code!)).code).toBe(1);
  });

  it('turns the SMS service’s refusal into a message the user reads, keeping no code as sent', async () => {
    const mobile = '13912340002';
    sms.nextCode = 'isv.BUSINESS_LIMIT_CONTROL';
    try {
      expect(await send(mobile)).toMatchObject({ code: 0, msg: '该手机号获取验证码过于频繁，请稍后再试' });
    } finally {
      sms.nextCode = 'OK';
    }
    expect(await login('000000', mobile)).toMatchObject({ code: 0, msg: '请先获取验证码' });
    // Nothing was sent, so the minute between codes is not used up.
    expect((await send(mobile)).code).toBe(1);
  });

  it('binds the number WeChat hands over and logs in, and a retried login reuses the exchanged code', async () => {
    const code = wechat.loginCode('oRealUser0001');
    expect(await t.call('bind_mini_mobile', { code, iv: 'AAAAAAAAAAAAAAAAAAAAAA==', encryptedData: 'AAAA' })).toMatchObject({ code: 0, msg: '获取手机号失败，请重新授权' });
    const payload = wechat.phonePayload(code, '13912340003');
    expect(await t.call('bind_mini_mobile', { code, ...payload })).toMatchObject({ code: 1, msg: '登陆成功' });
    const user = await t.db.selectFrom('users').select(['wechat_openid']).where('mobile', '=', '13912340003').executeTakeFirstOrThrow();
    expect(user.wechat_openid).toBe('oRealUser0001');
    expect(await t.call('bind_mini_mobile', { code, ...payload })).toMatchObject({ code: 0, msg: '授权已使用，请重新授权' });
  });
});
