import { describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createWechatloginScreen } from './wechatlogin';

const { bind_mini_mobile } = $api.user;
const profile = { nickName: '微信用户', avatarUrl: '', iv: 'p-iv', encryptedData: 'p-data', rawData: '{"nickName":"微信用户"}', signature: 'sig' };

function setup() {
  const fake = fakeContext();
  fake.ctx.wechat.getUserProfile = vi.fn(async () => profile);
  return { ...fake, screen: createWechatloginScreen(fake.ctx) };
}

describe('WeChat login', () => {
  it('should offer "绑定手机号" only after the profile is authorised', async () => {
    const { screen, ctx } = setup();
    expect(screen.phoneshow).toBe(false);
    await screen.wechat_login();
    expect(ctx.wechat.getUserProfile).toHaveBeenCalledWith({ lang: 'zh_CN', desc: '用户登录' });
    expect(screen.phoneshow).toBe(true);
    expect(screen.wechatdata).toEqual({ code: 'wx-code', iv: 'p-iv', encryptedData: 'p-data', rawData: profile.rawData, signature: 'sig' });
  });

  it('should stay on "立即授权" without a message when the profile is refused', async () => {
    const { screen, ctx, toasts } = setup();
    ctx.wechat.getUserProfile = vi.fn(async () => Promise.reject(new Error('getUserProfile:fail auth deny')));
    await screen.wechat_login();
    expect(screen.phoneshow).toBe(false);
    expect(toasts).toEqual([]);
  });

  it.each(['getPhoneNumber:fail user deny', 'getPhoneNumber:fail', ''])(
    'should send nothing for the phone event "%s"',
    async (errMsg) => {
      const { screen, toasts, sent } = setup();
      await screen.wechat_login();
      await screen.phoneNumber({ detail: { errMsg } });
      expect(toasts.map((t) => t.text)).toEqual(['获取手机号失败或未绑定手机号']);
      expect(sent).toEqual([]);
    },
  );

  it('should bind with the login code, the phone data and the whole profile, then go home', async () => {
    const { screen, ctx, reply, calls, store, toasts, navigation } = setup();
    reply(bind_mini_mobile, { code: 1, msg: '', data: { userinfo: { user_token: 'tok-wx' } } });
    await screen.wechat_login();
    await screen.askPhoneNumber();
    expect(ctx.wechat.getPhoneNumber).toHaveBeenCalled();
    expect(calls(bind_mini_mobile)).toEqual([
      { code: 'wx-code', iv: 'iv', encryptedData: 'data', userinfo: { ...screen.wechatdata } },
    ]);
    expect(store.get('user_token')).toBe('tok-wx');
    expect(toasts.map((t) => t.text)).toEqual(['登陆成功']);
    expect(navigation).toEqual(['tab /pages/index/index']);
  });

  it('should show the refusal and keep "绑定手机号" for another try', async () => {
    const { screen, reply, store, toasts, navigation } = setup();
    reply(bind_mini_mobile, { code: 0, msg: '手机号授权已失效', data: {} });
    await screen.wechat_login();
    await screen.phoneNumber({ detail: { errMsg: 'getPhoneNumber:ok', iv: 'iv', encryptedData: 'x' } });
    expect(toasts.map((t) => t.text)).toEqual(['手机号授权已失效']);
    expect(screen.phoneshow).toBe(true);
    expect(store.has('user_token')).toBe(false);
    expect(navigation).toEqual([]);
  });

  it('should leave for the home tab without storing anything', () => {
    const { screen, navigation, store } = setup();
    screen.run();
    expect(navigation).toEqual(['tab /pages/index/index']);
    expect(store.size).toBe(0);
  });
});
