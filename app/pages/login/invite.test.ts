import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { inviteCodeIn, keepInviteCode } from './invite';
import { createLoginScreen } from './login';
import { createWechatloginScreen } from './wechatlogin';

describe('the invite code of the opened address', () => {
  it.each([
    ['https://q.cn/?invite_code=AB12CD', 'AB12CD'],
    ['https://q.cn/?invite_code=AB12CD#/pages/index/index', 'AB12CD'],
    ['https://q.cn/#/pages/login/login?invite_code=ZX90', 'ZX90'],
    ['https://q.cn/?invite_code=%20AB12CD%20', 'AB12CD'],
    ['https://q.cn/', undefined],
    ['https://q.cn/?invite_code=', undefined],
    ['https://q.cn/?invite_code=<script>', undefined],
    ['https://q.cn/?invite_code=' + 'A'.repeat(33), undefined],
    ['not an address', undefined],
  ])('%s carries %s', (href, code) => {
    expect(inviteCodeIn(href)).toBe(code);
  });

  it('is kept until replaced by another link, not by an address without one', () => {
    const { ctx, store } = fakeContext();
    keepInviteCode('https://q.cn/?invite_code=FIRST1', ctx.storage);
    keepInviteCode('https://q.cn/#/pages/index/index', ctx.storage);
    expect(store.get('invite_code')).toBe('FIRST1');
    keepInviteCode('https://q.cn/?invite_code=SECOND', ctx.storage);
    expect(store.get('invite_code')).toBe('SECOND');
  });
});

describe('logins carry the kept invite code', () => {
  const token = { code: 1, msg: '', data: { userinfo: { user_token: 'tok' } } };
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('sends it with the SMS login and forgets it once logged in', async () => {
    const f = fakeContext();
    f.store.set('invite_code', 'AB12CD');
    f.reply($api.login.user_mobile_login, token);
    const s = createLoginScreen(f.ctx);
    Object.assign(s, { mobile: '13800000000', code: '1234', state: true });
    await s.user_mobile_login();
    expect(f.calls($api.login.user_mobile_login)[0]).toMatchObject({ invite_code: 'AB12CD' });
    expect(f.store.has('invite_code')).toBe(false);
  });

  it('keeps it when the login is refused, and sends no field when none is kept', async () => {
    const f = fakeContext();
    f.store.set('invite_code', 'AB12CD');
    f.reply($api.login.user_mobile_login, { code: 0, msg: '验证码错误', data: {} });
    const s = createLoginScreen(f.ctx);
    Object.assign(s, { mobile: '13800000000', code: '1234', state: true });
    await s.user_mobile_login();
    expect(f.store.get('invite_code')).toBe('AB12CD');

    const g = fakeContext();
    g.reply($api.login.user_mobile_login, token);
    const t = createLoginScreen(g.ctx);
    Object.assign(t, { mobile: '13800000000', code: '1234', state: true });
    await t.user_mobile_login();
    expect(g.calls($api.login.user_mobile_login)[0]).not.toHaveProperty('invite_code');
  });

  it('sends it with the one-click login', async () => {
    const f = fakeContext();
    f.store.set('invite_code', 'AB12CD');
    const fetch = vi.fn(async () => new Response(JSON.stringify(token), { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    await createLoginScreen(f.ctx).loginPhone();
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(JSON.parse(init.body as string)).toMatchObject({ mobile: '13800000000', invite_code: 'AB12CD' });
    expect(f.store.has('invite_code')).toBe(false);
  });

  it('sends it with the WeChat login', async () => {
    const f = fakeContext();
    f.store.set('invite_code', 'AB12CD');
    f.reply($api.user.bind_mini_mobile, token);
    const s = createWechatloginScreen(f.ctx);
    await s.wechat_login();
    await s.askPhoneNumber();
    expect(f.calls($api.user.bind_mini_mobile)[0]).toMatchObject({ invite_code: 'AB12CD' });
    expect(f.store.has('invite_code')).toBe(false);
  });
});
