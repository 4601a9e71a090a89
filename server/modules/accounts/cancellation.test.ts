import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { openSession } from '../../http/session';
import { accountCommand } from '../../ops/account';
import { smsProvider, type SandboxSms } from '../../providers/sms';
import { CLOSED_ACCOUNT } from './service';
import { loggedInUser } from '../../test/factories';

const MOBILE = '13600001234';

describe.each(dialects())('closing an account (%s)', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp(dialect, { settings: { demoGift: false } });
  });
  afterEach(() => t.close());

  const post = async (url: string, payload: object) => (await t.inject({ method: 'POST', url, payload })).json();
  const smsLogin = async () => {
    const sent = await t.call('get_code', { mobile: MOBILE, type: 3 });
    if (sent.code !== 1) return sent;
    const code = (smsProvider(t.app) as SandboxSms).outbox.at(-1)!.code;
    return t.call('user_mobile_login', { mobile: MOBILE, code });
  };

  it('should end every session, keep the data and refuse every way back in until the operator reopens it', async () => {
    const a = await loggedInUser(t.db, { mobile: MOBILE, credit1: 500 });
    const b = await openSession(t.db, a.user.id); // a second device
    expect(await t.call('cancellation', {}, a.token)).toMatchObject({ code: 1 });

    for (const token of [a.token, b]) expect((await t.call('get_user_info', {}, token)).code).toBe(-201);
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', a.user.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 0, credit1: 500 });
    expect(row.closed_at).not.toBeNull();

    expect(await smsLogin()).toMatchObject({ code: 0, msg: CLOSED_ACCOUNT });
    const auth = (await post('/sandbox/oneclick/authorize', { mobile: MOBILE })).data;
    expect(await t.call('mobile_key_login', { mobile: MOBILE, ...auth })).toMatchObject({ code: 0, msg: CLOSED_ACCOUNT });
    const code = (await post('/sandbox/wechat/login', {})).data.code;
    const phone = (await post('/sandbox/wechat/phone', { code, mobile: MOBILE })).data;
    expect(await t.call('bind_mini_mobile', { code, iv: phone.iv, encryptedData: phone.encryptedData })).toMatchObject({ code: 0, msg: CLOSED_ACCOUNT });

    expect(await accountCommand(t.app, ['reopen', MOBILE])).toMatch(/reopened/);
    const back = await smsLogin();
    expect(back.code).toBe(1);
    expect(back.data.userinfo.id).toBe(a.user.id);
    expect((await t.call('get_user_info', {}, back.data.userinfo.user_token)).data.credit1).toBe('5.00');
  });

  it('should close an account from the operator command as well', async () => {
    const a = await loggedInUser(t.db, { mobile: MOBILE });
    expect(await accountCommand(t.app, ['close', MOBILE])).toMatch(/closed/);
    expect((await t.call('get_user_info', {}, a.token)).code).toBe(-201);
    expect(await accountCommand(t.app, ['close', MOBILE])).toMatch(/already closed/);
  });

  it.each([
    [[], /usage/],
    [['reopen'], /usage/],
    [['delete', MOBILE], /usage/],
    [['reopen', '12345'], /not a mainland mobile number/],
    [['reopen', '13999999999'], /no account/],
  ])('should refuse the operator command %j', async (args, message) => {
    await expect(accountCommand(t.app, args as string[])).rejects.toThrow(message);
  });
});
