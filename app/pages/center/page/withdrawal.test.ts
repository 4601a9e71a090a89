import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createWithdrawalScreen } from './withdrawal';

const account = (account_type: number, true_name: string) => ({ account_type, true_name, account_id: '', qrcode: '/uploads/q.png' });
const money = (user_money: string) => ({ code: 1, msg: '', data: { credit1: '0.00', user_money, withdraw_remarks: '<p>最低10元</p>' } });
const flush = () => vi.advanceTimersByTimeAsync(0);

async function open(bound: { wechat?: string; alipay?: string } = {}) {
  const f = fakeContext();
  f.reply($api.user.get_my_money, money('80.00'));
  f.reply($api.user.get_withdraw_account, ({ account_type }) => {
    const name = account_type === 1 ? bound.wechat : bound.alipay;
    return name ? { code: 1, msg: '', data: account(Number(account_type), name) } : { code: 0, msg: '未绑定提现账号', data: null };
  });
  const s = createWithdrawalScreen(f.ctx);
  s.onLoad();
  s.onShow();
  await flush();
  return { f, s };
}

describe('withdrawal', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws the balance and notes, and reads both accounts, WeChat first', async () => {
    const { f, s } = await open({ alipay: '李四' });
    expect(f.ctx.ui.showLoading).toHaveBeenCalledWith('加载中...');
    expect(s.pageShow).toBe(true);
    expect(s.withdraw).toMatchObject({ user_money: '80.00', withdraw_remarks: '<p>最低10元</p>' });
    expect(f.calls($api.user.get_withdraw_account)).toEqual([{ account_type: 1 }, { account_type: 2 }]);
    expect(s.wxInfo).toBeNull();
    expect(s.zfbInfo?.true_name).toBe('李四');
  });

  it('stays blank when the balance is refused', async () => {
    const f = fakeContext();
    f.reply($api.user.get_my_money, { code: 0, msg: '请稍后再试', data: null });
    const s = createWithdrawalScreen(f.ctx);
    s.onLoad();
    await flush();
    expect(s.pageShow).toBe(false);
  });

  it('keeps a bound account when a later reading is refused', async () => {
    const { f, s } = await open({ wechat: '张三' });
    f.reply($api.user.get_withdraw_account, { code: 0, msg: '请稍后再试', data: null });
    s.onShow();
    await flush();
    expect(s.wxInfo?.true_name).toBe('张三');
  });

  it.each([
    [10, [true, false]],
    ['30', [false, true]],
    ['35', [false, false]],
  ] as const)('with the amount %j highlights the presets 10 and 30 as %j', async (amount, picked) => {
    const { s } = await open();
    s.money = amount;
    expect([s.isPicked(10), s.isPicked(30)]).toEqual(picked);
  });

  it('refuses WeChat with no account bound, without asking the server', async () => {
    const { f, s } = await open();
    await s.withdraws();
    expect(f.toasts.map((t) => t.text)).toEqual(['请绑定提现账号']);
    expect(f.calls($api.user.withdraw)).toEqual([]);
  });

  it('sends an Alipay request even with no Alipay account, and shows the answer', async () => {
    const { f, s } = await open();
    s.choose(2);
    f.reply($api.user.withdraw, { code: 0, msg: '请先绑定支付宝账号', data: null });
    await s.withdraws();
    expect(f.calls($api.user.withdraw)).toEqual([{ money: 10, type: 2, w_type: 1 }]);
    expect(f.toasts.map((t) => t.text)).toEqual(['请先绑定支付宝账号']);
  });

  it.each([
    ['accepted', { code: 1, msg: '提现申请已提交', data: null }, '50.00', ''],
    ['refused', { code: 0, msg: '钱包余额不足', data: null }, '80.00', '30'],
  ])('refreshes the balance when the request is %s, keeps the method, and clears only a taken amount', async (_name, reply, after, amount) => {
    const { f, s } = await open({ wechat: '张三' });
    s.money = '30';
    f.reply($api.user.withdraw, reply);
    f.reply($api.user.get_my_money, money(after));
    await s.withdraws();
    await flush();
    expect(f.calls($api.user.get_my_money)).toHaveLength(2);
    expect(s.withdraw.user_money).toBe(after);
    expect(f.toasts.map((t) => t.text)).toEqual([reply.msg]);
    expect([s.money, s.type]).toEqual([amount, 1]);
  });

  it('asks for one payout for two taps 150 ms apart, the first answered in between', async () => {
    const { f, s } = await open({ wechat: '张三' });
    s.money = 30;
    f.reply($api.user.withdraw, { code: 1, msg: '提现申请已提交', data: null });
    await s.withdraws();
    await vi.advanceTimersByTimeAsync(150);
    await s.withdraws();
    expect(f.calls($api.user.withdraw)).toEqual([{ money: 30, type: 1, w_type: 1 }]);
    expect(f.toasts.map((t) => t.text)).toEqual(['提现申请已提交', '请输入提现金额']);
    // A new amount is a new request.
    s.pick(10);
    await s.withdraws();
    expect(f.calls($api.user.withdraw)).toHaveLength(2);
  });

  it('asks for one payout for a double tap', async () => {
    const { f, s } = await open({ wechat: '张三' });
    const first = s.withdraws();
    void s.withdraws();
    await first;
    expect(f.calls($api.user.withdraw)).toHaveLength(1);
  });

  it('opens the binding screen of a row without choosing the row', async () => {
    const { f, s } = await open();
    s.bind(2);
    expect(f.navigation).toEqual(['push /pages/center/page/binWithdrawal?account_type=2']);
    expect(s.type).toBe(1);
  });
});
