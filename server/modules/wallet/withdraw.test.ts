import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../../db/types';
import { payoutCommand } from '../../ops/payout';
import { loggedInUser } from '../../test/factories';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { forgetContent } from '../content/service';
import { MESSAGE_TYPES } from '../messages/service';
import { changeBalance, ledgerSum } from '../money/service';
import { payPayout, refusePayout } from './service';

describe.each(dialects())('withdrawals (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  /** The address `upload_img` would have given this user for a picture of theirs. */
  async function uploaded(userId: number) {
    const path = `202601/${randomBytes(16).toString('hex')}.png`;
    await t.db.insertInto('uploads').values({ user_id: userId, path, mime: 'image/png', size: 10, created_at: Date.now() }).execute();
    return `http://localhost:80/uploads/${path}`;
  }

  async function setting(key: string, value: unknown) {
    await t.db.deleteFrom('app_config').where('key', '=', key).execute();
    if (value !== undefined) await t.db.insertInto('app_config').values({ key, value: JSON.stringify(value) }).execute();
    await forgetContent(t.app);
  }

  /** A user with `wallet` fen and both accounts bound. */
  async function withAccounts(wallet: number) {
    const { user, token } = await loggedInUser(t.db);
    if (wallet) await t.db.transaction().execute((trx) => changeBalance(trx, { userId: user.id, balance: 'user_money', amount: wallet, reason: 'gift', now: Date.now() }));
    const qrcode = await uploaded(user.id);
    expect((await t.call('bind_withdraw_account', { account_type: 1, true_name: '张三', qrcode }, token)).code).toBe(1);
    expect((await t.call('bind_withdraw_account', { account_type: 2, true_name: '张三', account_id: 'zs@example.com', qrcode }, token)).code).toBe(1);
    return { user, token };
  }

  /** The wallet, after checking that it equals the sum of its ledger rows. */
  async function wallet(user: User) {
    const u = await t.db.selectFrom('users').select('user_money').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(await ledgerSum(t.db, user.id, 'user_money')).toBe(u.user_money);
    return u.user_money;
  }
  const payoutsOf = (user: User) => t.db.selectFrom('payouts').selectAll().where('user_id', '=', user.id).orderBy('id').execute();
  const messagesOf = (user: User) => t.db.selectFrom('messages').select(['type', 'title', 'content', 'order_sn']).where('user_id', '=', user.id).execute();
  const withdraw = (token: string, money: unknown, type = 1) => t.call('withdraw', { money, type, w_type: 1 }, token);

  describe('accounts', () => {
    it('answers "not bound" until an account of the kind is bound, then the account with its picture', async () => {
      const { user, token } = await loggedInUser(t.db);
      expect(await t.call('get_withdraw_account', { account_type: 1 }, token)).toMatchObject({ code: 0, msg: '未绑定提现账号' });
      const qrcode = await uploaded(user.id);
      const bound = await t.call('bind_withdraw_account', { account_type: 2, true_name: '  李四 ', account_id: ' li@example.com ', qrcode }, token);
      expect(bound).toMatchObject({ code: 1, msg: '绑定成功' });
      expect((await t.call('get_withdraw_account', { account_type: 2 }, token)).data).toStrictEqual({ account_type: 2, true_name: '李四', account_id: 'li@example.com', qrcode });
      expect((await t.call('get_withdraw_account', { account_type: 1 }, token)).code).toBe(0);
    });

    it('keeps one account per kind: binding again replaces it, and a WeChat account keeps no Alipay id', async () => {
      const { user, token } = await loggedInUser(t.db);
      for (const name of ['王五', '王小五']) {
        const qrcode = await uploaded(user.id);
        expect((await t.call('bind_withdraw_account', { account_type: 1, true_name: name, account_id: 'ignored', qrcode }, token)).code).toBe(1);
      }
      const rows = await t.db.selectFrom('withdraw_accounts').selectAll().where('user_id', '=', user.id).execute();
      expect(rows.map((r) => [r.account_type, r.true_name, r.account_id])).toEqual([[1, '王小五', '']]);
    });

    it.each([
      ['no name', { true_name: '  ' }, '请输入姓名'],
      ['a name too long', { true_name: '张'.repeat(21) }, '姓名不能超过20个字'],
      ['Alipay without its id', { account_type: 2, account_id: '' }, '请输入支付宝账号'],
      ['an Alipay id too long', { account_type: 2, account_id: 'a'.repeat(65) }, '支付宝账号不能超过64个字'],
      ['another kind', { account_type: 3 }, '账号类型有误'],
      ['no picture', { qrcode: '' }, '请上传收款码'],
      ['an outside picture', { qrcode: 'https://elsewhere.example/qr.png' }, '收款码图片无效，请重新上传'],
    ])('refuses %s', async (_name, change, msg) => {
      const { user, token } = await loggedInUser(t.db);
      const fields = { account_type: 1, true_name: '张三', qrcode: await uploaded(user.id), ...change };
      expect(await t.call('bind_withdraw_account', fields, token)).toMatchObject({ code: 0, msg });
      expect(await t.db.selectFrom('withdraw_accounts').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
    });

    it("refuses a picture another user uploaded", async () => {
      const { token } = await loggedInUser(t.db);
      const other = await loggedInUser(t.db);
      const reply = await t.call('bind_withdraw_account', { account_type: 1, true_name: '张三', qrcode: await uploaded(other.user.id) }, token);
      expect(reply).toMatchObject({ code: 0, msg: '收款码图片无效，请重新上传' });
    });
  });

  describe('asking for a payout', () => {
    it('takes the amount from the wallet at once into a pending payout, fee included', async () => {
      const { user, token } = await withAccounts(10_000);
      expect(await withdraw(token, '30')).toMatchObject({ code: 1, msg: '提现申请已提交，请等待审核' });
      expect(await wallet(user)).toBe(7000);
      const [p] = await payoutsOf(user);
      expect(p).toMatchObject({ status: 'pending', account_type: 1, true_name: '张三', amount: 3000, fee: 30, pay_amount: 2970 });
      const ledger = await t.db.selectFrom('ledger').select(['amount', 'reason']).where('order_sn', '=', p!.payout_sn).execute();
      expect(ledger).toEqual([{ amount: -3000, reason: 'withdraw' }]);
    });

    it.each([
      ['more than the wallet', '100.01', '钱包余额不足'],
      ['less than the minimum', '9.99', '单笔提现最低10.00元'],
      ['no amount', '', '请输入提现金额'],
      ['a negative amount', '-10', '提现金额必须大于0'],
      ['three decimals', '10.001', '提现金额格式不正确，最多两位小数'],
      ['text', 'abc', '提现金额格式不正确，最多两位小数'],
    ])('refuses %s, moving nothing', async (_name, money, msg) => {
      const { user, token } = await withAccounts(10_000);
      expect(await withdraw(token, money)).toMatchObject({ code: 0, msg });
      expect(await wallet(user)).toBe(10_000);
      expect(await payoutsOf(user)).toEqual([]);
    });

    it('refuses a kind with no account bound', async () => {
      const { user, token } = await loggedInUser(t.db);
      expect(await withdraw(token, '10', 2)).toMatchObject({ code: 0, msg: '请先绑定支付宝提现账号' });
      expect(await withdraw(token, '10', 3)).toMatchObject({ code: 0, msg: '提现方式有误' });
      expect(await payoutsOf(user)).toEqual([]);
    });

    it('keeps to the daily number and sum, not counting refused payouts, and follows changed settings', async () => {
      await setting('withdraw_daily_times', 2);
      await setting('withdraw_daily_max_money', '50');
      await setting('withdraw_fee_percent', 0);
      try {
        const { user, token } = await withAccounts(20_000);
        expect((await withdraw(token, '20')).code).toBe(1);
        expect(await withdraw(token, '30.01')).toMatchObject({ code: 0, msg: '每日提现合计不能超过50.00元，今日还可提现30.00元' });
        expect((await withdraw(token, '30')).code).toBe(1);
        expect(await withdraw(token, '10')).toMatchObject({ code: 0, msg: '每日最多提现2次，请明天再来' });
        const [first] = await payoutsOf(user);
        await refusePayout(t.db, first!.payout_sn, '信息有误', Date.now());
        expect((await withdraw(token, '20')).code).toBe(1);
        expect((await payoutsOf(user)).map((p) => [p.amount, p.fee])).toEqual([[2000, 0], [3000, 0], [2000, 0]]);
        expect(await wallet(user)).toBe(15_000);
      } finally {
        for (const key of ['withdraw_daily_times', 'withdraw_daily_max_money', 'withdraw_fee_percent']) await setting(key, undefined);
      }
    });

    it('of 20 requests at once worth more than the wallet, makes exactly as many payouts as it covers', async () => {
      await setting('withdraw_daily_times', 100);
      try {
        const { user, token } = await withAccounts(7_500);
        const replies = await Promise.all(Array.from({ length: 20 }, () => withdraw(token, '10')));
        expect(replies.filter((r) => r.code === 1)).toHaveLength(7);
        expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['钱包余额不足']));
        expect(await payoutsOf(user)).toHaveLength(7);
        expect(await wallet(user)).toBe(500);
      } finally {
        await setting('withdraw_daily_times', undefined);
      }
    });

    it('keeps to the daily number under 20 requests at once', async () => {
      const { user, token } = await withAccounts(100_000);
      const replies = await Promise.all(Array.from({ length: 20 }, () => withdraw(token, '10')));
      expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
      expect(await payoutsOf(user)).toHaveLength(3);
      expect(await wallet(user)).toBe(97_000);
    });
  });

  describe('the operator’s decision', () => {
    async function pendingPayout() {
      const { user, token } = await withAccounts(10_000);
      expect((await withdraw(token, '50', 2)).code).toBe(1);
      const [p] = await payoutsOf(user);
      return { user, sn: p!.payout_sn, id: p!.id };
    }

    it('pays once and tells the user; a second pay or a refusal afterwards changes nothing', async () => {
      const { user, sn, id } = await pendingPayout();
      expect((await payPayout(t.db, String(id), Date.now())).status).toBe('paid');
      await expect(payPayout(t.db, sn, Date.now())).rejects.toThrow(`提现${sn}已打款，不能再处理`);
      await expect(refusePayout(t.db, sn, '重复', Date.now())).rejects.toThrow('已打款');
      expect((await payoutsOf(user))[0]!.status).toBe('paid');
      expect(await wallet(user)).toBe(5000);
      const messages = await messagesOf(user);
      expect(messages).toHaveLength(1);
      expect(messages[0]).toMatchObject({ type: MESSAGE_TYPES.money, title: '提现已到账', order_sn: sn });
      expect(messages[0]!.content).toContain('已打款到您的支付宝账户（张三），手续费0.50元，实际到账49.50元');
    });

    it('refuses once, giving the amount back with its own ledger row, and says why', async () => {
      const { user, sn } = await pendingPayout();
      const refused = await refusePayout(t.db, sn, '  收款码无法识别  ', Date.now());
      expect(refused).toMatchObject({ status: 'refused', refuse_reason: '收款码无法识别' });
      await expect(refusePayout(t.db, sn, '再次', Date.now())).rejects.toThrow('已拒绝');
      await expect(payPayout(t.db, sn, Date.now())).rejects.toThrow('已拒绝');
      expect(await wallet(user)).toBe(10_000);
      const ledger = await t.db.selectFrom('ledger').select(['amount', 'reason']).where('order_sn', '=', sn).orderBy('id').execute();
      expect(ledger).toEqual([
        { amount: -5000, reason: 'withdraw' },
        { amount: 5000, reason: 'withdraw_refund' },
      ]);
      expect((await messagesOf(user)).map((m) => m.title)).toEqual(['提现未通过']);
      expect((await messagesOf(user))[0]!.content).toContain('原因：收款码无法识别');
    });

    it('decides a payout paid and refused at the same moment exactly once, returning the money at most once', async () => {
      for (let round = 0; round < 3; round += 1) {
        const { user, sn } = await pendingPayout();
        const outcomes = await Promise.allSettled([
          payPayout(t.db, sn, Date.now()),
          refusePayout(t.db, sn, '并发', Date.now()),
          payPayout(t.db, sn, Date.now()),
          refusePayout(t.db, sn, '并发', Date.now()),
        ]);
        expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
        const [p] = await payoutsOf(user);
        expect(await wallet(user)).toBe(p!.status === 'refused' ? 10_000 : 5000);
        expect(await messagesOf(user)).toHaveLength(1);
      }
    });

    it('is what the operator command does, by number or id, and it lists what waits', async () => {
      const first = await pendingPayout();
      const second = await pendingPayout();
      const listed = await payoutCommand(t.app, ['list']);
      expect(listed).toContain(first.sn);
      expect(listed).toContain('待审核');
      expect(await payoutCommand(t.app, ['pay', first.sn])).toBe(`${first.sn} paid: 49.50 to 支付宝 张三`);
      expect(await payoutCommand(t.app, ['refuse', String(second.id), '账户', '异常'])).toBe(`${second.sn} refused: 50.00 back to the wallet (账户 异常)`);
      await expect(payoutCommand(t.app, ['pay', first.sn])).rejects.toThrow('已打款');
      await expect(payoutCommand(t.app, ['pay', 'TX0'])).rejects.toThrow('提现记录不存在：TX0');
      await expect(payoutCommand(t.app, ['refuse', first.sn])).rejects.toThrow(/^usage/);
      expect(await payoutCommand(t.app, ['list', 'paid'])).toContain(first.sn);
      expect(await wallet(second.user)).toBe(10_000);
    });
  });
});
