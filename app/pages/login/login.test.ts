import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createLoginScreen } from './login';

const { get_code } = $api.public;
const { user_mobile_login, mobile_key_login } = $api.login;

function setup() {
  const fake = fakeContext();
  const screen = createLoginScreen(fake.ctx);
  return { ...fake, screen };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('requesting an SMS code', () => {
  it('should ask for a number first and send nothing without one', async () => {
    const { screen, toasts, sent } = setup();
    await screen.yzm();
    expect(toasts.map((t) => t.text)).toEqual(['请输入手机号']);
    expect(sent).toEqual([]);
  });

  it('should send any non-empty number as typed, with type 3', async () => {
    const { screen, calls } = setup();
    screen.mobile = '12';
    await screen.yzm();
    expect(calls(get_code)).toEqual([{ mobile: '12', type: 3 }]);
  });

  it('should replace the button by a 59 second countdown that gives it back at zero', async () => {
    const { screen, reply, toasts } = setup();
    reply(get_code, { code: 1, msg: '验证码已发送', data: {} });
    screen.mobile = '13800000000';
    await screen.yzm();
    expect(toasts.at(-1)?.text).toBe('验证码已发送');
    expect(screen.yzmShow).toBe(true);
    expect(screen.remaining).toBe(59);

    await vi.advanceTimersByTimeAsync(58_000);
    expect(screen.yzmShow).toBe(true);
    expect(screen.remaining).toBe(1);

    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.yzmShow).toBe(false);
    expect(screen.remaining).toBe(59);
  });

  it('should keep the button and show the refusal when the server refuses', async () => {
    const { screen, reply, toasts } = setup();
    reply(get_code, { code: 0, msg: '请输入正确的手机号', data: {} });
    screen.mobile = '1380';
    await screen.yzm();
    expect(screen.yzmShow).toBe(false);
    expect(toasts.map((t) => t.text)).toEqual(['请输入正确的手机号']);
  });

  it('should stop the countdown when the screen is left', async () => {
    const { screen } = setup();
    screen.mobile = '13800000000';
    await screen.yzm();
    screen.onUnload();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screen.remaining).toBe(59);
  });
});

describe('logging in with the SMS code', () => {
  it.each([
    [{ mobile: '', code: '', state: false }, '请输入手机号'],
    [{ mobile: '', code: '1234', state: true }, '请输入手机号'],
    [{ mobile: '13800000000', code: '', state: false }, '请输入验证码'],
    [{ mobile: '13800000000', code: '1234', state: false }, '请同意用户协议'],
  ])('should refuse %o with "%s" and send nothing', async (fields, toast) => {
    const { screen, toasts, sent } = setup();
    Object.assign(screen, fields);
    await screen.user_mobile_login();
    expect(toasts.map((t) => t.text)).toEqual([toast]);
    expect(sent).toEqual([]);
  });

  it('should store the token and switch to the home tab once "登陆成功" ends', async () => {
    const { screen, reply, calls, store, toasts, navigation } = setup();
    store.set('user_token', 'old');
    reply(user_mobile_login, { code: 1, msg: 'ok', data: { userinfo: { user_token: 'tok-1' } } });
    Object.assign(screen, { mobile: '13800000000', code: '123456', state: true });
    await screen.user_mobile_login();
    expect(calls(user_mobile_login)).toEqual([
      { mobile: '13800000000', code: '123456', client_id: 'device-1', channel: 'yingyongbao' },
    ]);
    expect(store.get('user_token')).toBe('tok-1');
    expect(toasts.map((t) => t.text)).toEqual(['登陆成功']);
    expect(navigation).toEqual(['tab /pages/index/index']);
  });

  it('should keep the fields and store nothing when the code is wrong', async () => {
    const { screen, reply, store, toasts, navigation } = setup();
    reply(user_mobile_login, { code: 0, msg: '验证码错误', data: {} });
    Object.assign(screen, { mobile: '13800000000', code: '000000', state: true });
    await screen.user_mobile_login();
    expect(toasts.map((t) => t.text)).toEqual(['验证码错误']);
    expect(store.has('user_token')).toBe(false);
    expect(navigation).toEqual([]);
    expect([screen.mobile, screen.code]).toEqual(['13800000000', '000000']);
  });
});

describe('one-click login', () => {
  const answer = (body: unknown, status = 200) =>
    vi.fn(async () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));

  it('should log in the authorised number straight at the server, agreement row unticked', async () => {
    const { screen, ctx, store, toasts, navigation, sent } = setup();
    const fetch = answer({ code: 1, msg: '', data: { userinfo: { user_token: 'tok-oc' } } });
    vi.stubGlobal('fetch', fetch);
    expect(screen.state).toBe(false);

    await screen.loginPhone();

    expect(ctx.oneClick.callFunction).toHaveBeenCalledWith('als', { openid: 'oc-openid', access_token: 'oc-token' });
    expect(ctx.oneClick.closeAuthView).toHaveBeenCalled();
    expect(screen.phoneNumber).toBe('13800000000');
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`http://localhost:8080/api/v1/${mobile_key_login}`);
    expect(new Headers(init.headers).has('token')).toBe(false);
    expect(JSON.parse(init.body as string)).toEqual({
      mobile: '13800000000',
      openid: 'oc-openid',
      access_token: 'oc-token',
      client_id: 'device-1',
      channel: 'yingyongbao',
    });
    expect(sent).toEqual([]);
    expect(store.get('user_token')).toBe('tok-oc');
    expect(toasts.map((t) => t.text)).toEqual(['登陆成功']);
    expect(navigation).toEqual(['tab /pages/index/index']);
  });

  it.each([
    ['the pre-login fails', { preLogin: vi.fn(async () => false) }],
    ['the user picks another way', { login: vi.fn(async () => null) }],
    ['the authorisation fails', { login: vi.fn(async () => Promise.reject(new Error('denied'))) }],
    ['the cloud function fails', { callFunction: vi.fn(async () => Promise.reject(new Error('als'))) }],
  ])('should stay silent on the login screen when %s', async (_case, failing) => {
    const fake = fakeContext();
    Object.assign(fake.ctx.oneClick, failing);
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await createLoginScreen(fake.ctx).loginPhone();
    expect(fetch).not.toHaveBeenCalled();
    expect(fake.toasts).toEqual([]);
    expect(fake.navigation).toEqual([]);
  });

  it('should show the refusal of the server and stay', async () => {
    const { screen, store, toasts, navigation } = setup();
    vi.stubGlobal('fetch', answer({ code: 0, msg: '授权已失效，请重试', data: {} }));
    await screen.loginPhone();
    expect(toasts.map((t) => t.text)).toEqual(['授权已失效，请重试']);
    expect(store.has('user_token')).toBe(false);
    expect(navigation).toEqual([]);
  });

  it.each([
    ['no connection', vi.fn(async () => Promise.reject(new TypeError('offline')))],
    ['a status other than 200', answer({}, 502)],
  ])('should show nothing on %s', async (_case, fetch) => {
    const { screen, toasts, navigation } = setup();
    vi.stubGlobal('fetch', fetch);
    await screen.loginPhone();
    await flush();
    expect(toasts).toEqual([]);
    expect(navigation).toEqual([]);
  });
});

describe('leaving and agreements', () => {
  it('should leave for the home tab without storing anything', () => {
    const { screen, navigation, store } = setup();
    screen.run();
    expect(navigation).toEqual(['tab /pages/index/index']);
    expect(store.size).toBe(0);
  });

  it.each([
    [1, '/pages/login/pages/article?category_id=1'],
    [2, '/pages/login/pages/article?category_id=2'],
  ])('should open agreement %i', (category, target) => {
    const { screen, navigation } = setup();
    screen.go(category);
    expect(navigation).toEqual([`push ${target}`]);
  });
});
