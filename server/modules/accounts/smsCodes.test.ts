import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { smsProvider, type SandboxSms } from '../../providers/sms';
import { CODE_LIFETIME_MS } from './smsCodes';

const MOBILE = '13912345678';
// 2026-03-02 10:00 China time: far from midnight, so the day does not turn within a test.
const T0 = Date.UTC(2026, 2, 2, 2, 0, 0);

describe.each(dialects())('login codes (%s)', (dialect) => {
  let t: TestApp;
  let now = T0;
  const at = (ms: number) => (now = T0 + ms);
  const lastCode = () => (smsProvider(t.app) as SandboxSms).outbox.at(-1)!.code;
  const send = (mobile = MOBILE) => t.call('get_code', { mobile, type: 3 });
  const login = (code: string, mobile = MOBILE) => t.call('user_mobile_login', { mobile, code, client_id: 'c', channel: 'yingyongbao' });

  beforeEach(async () => {
    t = await buildTestApp(dialect);
    now = T0;
    vi.spyOn(t.app, 'now').mockImplementation(() => now);
  });
  afterEach(() => t.close());

  it('should say the code in the sandbox message and keep only a keyed hash of it', async () => {
    const res = await send();
    const code = lastCode();
    expect(res).toMatchObject({ code: 1, msg: `验证码已发送（演示环境验证码：${code}）` });
    const row = await t.db.selectFrom('sms_codes').selectAll().where('mobile', '=', MOBILE).executeTakeFirstOrThrow();
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(row)).not.toContain(code);
  });

  it.each([
    ['empty', '', '请输入手机号'],
    ['too short', '1381234567', '请输入正确的手机号（11位中国大陆手机号）'],
    ['not starting with 1', '23812345678', '请输入正确的手机号（11位中国大陆手机号）'],
    ['with a country prefix', '+8613812345678', '请输入正确的手机号（11位中国大陆手机号）'],
  ])('should refuse a number that is %s', async (_label, mobile, msg) => {
    expect(await send(mobile)).toMatchObject({ code: 0, msg });
    expect(await t.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
  });

  it('should send one code per number per minute and ten per day', async () => {
    expect((await send()).code).toBe(1);
    at(59_000);
    expect(await send()).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请1秒后再试' });
    expect((await send('13912345679')).code).toBe(1); // another number is not held up
    at(60_000);
    expect((await send()).code).toBe(1);
    for (let i = 2; i < 10; i++) {
      at(i * 60_000);
      expect((await send()).code).toBe(1);
    }
    at(10 * 60_000);
    expect(await send()).toMatchObject({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' });
    at(24 * 3600_000);
    expect((await send()).code).toBe(1);
  });

  it('should take two requests at once for one send', async () => {
    const replies = await Promise.all([send(), send(), send()]);
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
  });

  it('should accept a code once, within five minutes', async () => {
    await send();
    const code = lastCode();
    at(CODE_LIFETIME_MS);
    expect((await login(code)).code).toBe(1);
    expect(await login(code)).toMatchObject({ code: 0, msg: '请先获取验证码' });

    at(CODE_LIFETIME_MS + 60_000);
    await send();
    at(2 * CODE_LIFETIME_MS + 60_001);
    expect(await login(lastCode())).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' });
  });

  it('should end a code after five wrong tries, and a new code starts afresh', async () => {
    await send();
    const code = lastCode();
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs = [];
    for (let i = 0; i < 5; i++) msgs.push((await login(wrong)).msg);
    expect(msgs).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取']);
    expect(await login(code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });

    at(60_000);
    await send();
    expect((await login(lastCode())).code).toBe(1);
  });

  it('should not let a code of one number log in another', async () => {
    await send();
    await send('13912345679');
    expect((await login(lastCode(), MOBILE)).code).toBe(0);
  });

  it('should refuse a login before any code was asked for', async () => {
    expect(await login('123456')).toMatchObject({ code: 0, msg: '请先获取验证码' });
    expect(await t.call('user_mobile_login', { mobile: MOBILE })).toMatchObject({ code: 0, msg: '请输入验证码' });
  });
});
