import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { ledgerSum } from '../money/service';
import { DEMO_GIFT_CREDIT1, DEMO_GIFT_FREE_DRAWS } from './service';

const codeIn = (msg: string) => /演示环境验证码：(\d{6})/.exec(msg)?.[1] ?? '';

describe.each(dialects())('SMS login (%s)', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp(dialect, { settings: { demoGift: true } });
  });
  afterEach(() => t.close());

  async function login(mobile: string) {
    const sent = await t.call('get_code', { mobile, type: 3 });
    expect(sent.code).toBe(1);
    return t.call('user_mobile_login', { mobile, code: codeIn(sent.msg), client_id: 'dev-1', channel: 'yingyongbao' });
  }

  it('should create the user on first login with the demo gift booked in the ledger, and reuse it later', async () => {
    const first = await login('13800001234');
    expect(first).toMatchObject({ code: 1, msg: '登陆成功' });
    const token = first.data.userinfo.user_token as string;
    expect(token).toMatch(/^[\w-]{40,}$/);

    const info = await t.call('get_user_info', {}, token);
    expect(info.code).toBe(1);
    expect(info.data).toMatchObject({ user_nickname: '用户1234', credit1: '500.00', user_money: '0.00', score: 0, free_number: DEMO_GIFT_FREE_DRAWS });
    expect(info.data.head_img).toMatch(/^https?:\/\/.+\/avatars\/default\.svg$/);

    const user = await t.db.selectFrom('users').selectAll().where('mobile', '=', '13800001234').executeTakeFirstOrThrow();
    expect(await ledgerSum(t.db, user.id, 'credit1')).toBe(DEMO_GIFT_CREDIT1);
    expect(user.credit1).toBe(DEMO_GIFT_CREDIT1);

    // Sixty seconds later the same number logs in again: same account, no second gift.
    vi.spyOn(t.app, 'now').mockReturnValue(Date.now() + 61_000);
    const again = await login('13800001234');
    expect(again.code).toBe(1);
    expect(again.data.userinfo.id).toBe(user.id);
    expect(again.data.userinfo.user_token).not.toBe(token);
    const rows = await t.db.selectFrom('ledger').select('id').where('user_id', '=', user.id).execute();
    expect(rows).toHaveLength(1);
    expect(await t.db.selectFrom('users').select('id').execute()).toHaveLength(1);
  });

  it('should give no gift when the demo setting is off', async () => {
    await t.close();
    t = await buildTestApp(dialect, { settings: { demoGift: false } });
    const res = await login('13800005678');
    const info = await t.call('get_user_info', {}, res.data.userinfo.user_token);
    expect(info.data).toMatchObject({ credit1: '0.00', free_number: 0 });
    expect(await t.db.selectFrom('ledger').selectAll().execute()).toEqual([]);
  });

  it('should answer -201 to get_user_info without a valid token', async () => {
    expect((await t.call('get_user_info', {})).code).toBe(-201);
    expect((await t.call('get_user_info', {}, 'forged-token')).code).toBe(-201);
  });
});
