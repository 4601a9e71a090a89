import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_TYPE } from '../../../contract/orders';
import { consoleLogin, type ConsoleClient } from '../../test/console';
import { loggedInUser } from '../../test/factories';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { changeBalance } from '../money/service';

describe.each(dialects())('the wallet settings an operator saves (%s)', (dialect) => {
  let t: TestApp;
  /** A second server process of the same database. */
  let other: TestApp;
  let op: ConsoleClient;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    other = await buildTestApp(dialect, { sameDatabaseAs: t });
    op = await consoleLogin(t, 'operator');
  });
  afterAll(async () => {
    await other.close();
    await t.close();
  });

  const save = (key: string, value: unknown) => op.request('PUT', `/config/${key}`, { value });
  const shown = async (key: string) => ((await op.request('GET', '/config')).json() as { key: string; value: unknown; default?: unknown; problem?: string | null }[]).find((f) => f.key === key)!;
  const stored = async () => (await t.db.selectFrom('app_config').select(['key', 'value']).orderBy('key').execute()).filter((r) => /^(withdraw|recharge)_/.test(r.key) && r.key !== 'withdraw_remarks');

  /** A user with 1000.00 in the wallet and a WeChat account bound. */
  async function withdrawer() {
    const { user, token } = await loggedInUser(t.db);
    await t.db.transaction().execute((trx) => changeBalance(trx, { userId: user.id, balance: 'user_money', amount: 100_000, reason: 'gift', now: Date.now() }));
    const path = `202601/${randomBytes(16).toString('hex')}.png`;
    await t.db.insertInto('uploads').values({ user_id: user.id, path, mime: 'image/png', size: 10, created_at: Date.now() }).execute();
    expect((await t.call('bind_withdraw_account', { account_type: 1, true_name: '张三', qrcode: `http://localhost:80/uploads/${path}` }, token)).code).toBe(1);
    return { user, token };
  }
  const withdraw = (server: TestApp, token: string, money: string) => server.call('withdraw', { money, type: 1, w_type: 1 }, token);
  const recharge = (server: TestApp, token: string, money: string) => server.call('add_order', { order_type: ORDER_TYPE.recharge, pay_type: 'wxpay', payable_money: money, is_user_money: 0 }, token);

  it.each([
    ['a fee of 150%', 'withdraw_fee_percent', '150', '提现手续费应在0到99.99%之间，最多两位小数'],
    ['a fee of 100%', 'withdraw_fee_percent', 100, '提现手续费应在0到99.99%之间，最多两位小数'],
    ['a minimum of 0', 'withdraw_min_money', '0', '最低提现金额必须大于0'],
    ['a daily total of 0', 'withdraw_daily_max_money', '0', '每日提现上限必须大于0'],
    ['no withdrawals a day', 'withdraw_daily_times', '0', '每日提现次数应为1到100之间的整数'],
    ['a recharge limit past what an order may hold', 'recharge_max_money', '99999999', '单笔充值上限不能超过1000000.00元'],
    ['a minimum above the daily total', 'withdraw_min_money', '5000.01', '最低提现金额不能高于每日提现上限（5000.00元）'],
  ])('should refuse %s with the reason, and keep what the wallet applies', async (_label, key, value, message) => {
    const before = await stored();
    const res = await save(key, value);
    expect([res.statusCode, res.json().message]).toEqual([400, message]);
    expect(await stored()).toEqual(before);
  });

  it('should have the wallet apply what it saves from the next request, in every server process', async () => {
    const { user, token } = await withdrawer();
    // Both processes have read the settings before the change.
    expect(await withdraw(t, token, '9.99')).toMatchObject({ code: 0, msg: '单笔提现最低10.00元' });
    expect(await withdraw(other, token, '9.99')).toMatchObject({ code: 0, msg: '单笔提现最低10.00元' });

    for (const [key, value] of [['withdraw_min_money', '20'], ['withdraw_fee_percent', '2.5'], ['withdraw_daily_times', '5'], ['recharge_max_money', 100]] as const) {
      expect((await save(key, value)).statusCode).toBe(200);
    }
    expect(await stored()).toEqual([
      { key: 'recharge_max_money', value: '"100.00"' },
      { key: 'withdraw_daily_times', value: '5' },
      { key: 'withdraw_fee_percent', value: '"2.50"' },
      { key: 'withdraw_min_money', value: '"20.00"' },
    ]);
    expect(await shown('withdraw_fee_percent')).toMatchObject({ value: '2.50', default: '1.00', problem: null });

    for (const server of [t, other]) {
      expect(await withdraw(server, token, '19.99')).toMatchObject({ code: 0, msg: '单笔提现最低20.00元' });
      expect(await recharge(server, token, '100.01')).toMatchObject({ code: 0, msg: '充值金额不能超过100.00元' });
      expect((await recharge(server, token, '100')).code).toBe(1);
    }
    for (let i = 0; i < 5; i += 1) expect((await withdraw(i % 2 ? other : t, token, '40')).code).toBe(1);
    expect(await withdraw(other, token, '40')).toMatchObject({ code: 0, msg: '每日最多提现5次，请明天再来' });
    const payouts = await t.db.selectFrom('payouts').select(['fee', 'pay_amount']).where('user_id', '=', user.id).execute();
    expect(payouts.map((p) => [p.fee, p.pay_amount])).toEqual(Array(5).fill([100, 3900]));

    for (const key of ['withdraw_min_money', 'withdraw_fee_percent', 'withdraw_daily_times', 'recharge_max_money']) await t.db.deleteFrom('app_config').where('key', '=', key).execute();
  });

  it('should show a stored value the wallet does not apply, with the default it keeps instead', async () => {
    await t.db.insertInto('app_config').values({ key: 'withdraw_fee_percent', value: '150' }).execute();
    try {
      expect(await shown('withdraw_fee_percent')).toMatchObject({ value: 150, problem: '提现手续费应在0到99.99%之间，最多两位小数；钱包现按默认值 1.00 执行' });
      const { token } = await withdrawer();
      expect((await withdraw(t, token, '100')).code).toBe(1);
      const [payout] = await t.db.selectFrom('payouts').select(['fee']).orderBy('id', 'desc').limit(1).execute();
      expect(payout!.fee).toBe(100);
    } finally {
      await t.db.deleteFrom('app_config').where('key', '=', 'withdraw_fee_percent').execute();
    }
  });
});
