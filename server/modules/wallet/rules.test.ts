import { describe, expect, it } from 'vitest';
import { DEFAULT_WITHDRAW_SETTINGS, judgeAmount, judgeWithdrawal, rechargeCredit, withdrawFee, withdrawRulesHtml } from './rules';

describe('recharge amounts', () => {
  it.each([
    ['0', '充值金额必须大于0'],
    ['-5', '充值金额必须大于0'],
    ['1.001', '充值金额格式不正确，最多两位小数'],
    ['1e9', '充值金额格式不正确，最多两位小数'],
    ['abc', '充值金额格式不正确，最多两位小数'],
    ['', '请输入充值金额'],
    ['  ', '请输入充值金额'],
    [undefined, '请输入充值金额'],
    [Number.NaN, '充值金额格式不正确，最多两位小数'],
    [1e9, '充值金额不能超过50000.00元'],
    ['50000.01', '充值金额不能超过50000.00元'],
    [{ money: 5 }, '充值金额格式不正确，最多两位小数'],
  ])('refuses %j', (value, refusal) => {
    expect(judgeAmount(value, 5_000_000, '充值金额')).toEqual({ ok: false, refusal });
  });

  it.each([
    ['0.01', 1],
    [' 30 ', 3000],
    [12.5, 1250],
    ['50000', 5_000_000],
  ])('takes %j as %i fen', (value, fen) => {
    expect(judgeAmount(value, 5_000_000, '充值金额')).toEqual({ ok: true, value: fen });
  });

  it('credits a matching rule with its extra, and any other amount one diamond per yuan', () => {
    const rules = [{ money: 3000, credit1: 3000, give: 100 }];
    expect(rechargeCredit(3000, rules)).toBe(3100);
    expect(rechargeCredit(3001, rules)).toBe(3001);
  });
});

describe('withdrawals', () => {
  const s = { ...DEFAULT_WITHDRAW_SETTINGS, minFen: 1000, dailyTimes: 3, dailyMaxFen: 20_000, feeBp: 100 };
  const none = { times: 0, sumFen: 0 };

  it.each([
    [999, none, '单笔提现最低10.00元'],
    [1000, { times: 3, sumFen: 3000 }, '每日最多提现3次，请明天再来'],
    [5001, { times: 1, sumFen: 15_000 }, '每日提现合计不能超过200.00元，今日还可提现50.00元'],
  ])('refuses %i fen after %j', (amount, today, refusal) => {
    expect(judgeWithdrawal(amount, s, today)).toEqual({ ok: false, refusal });
  });

  it('takes the fee from what is paid out, up to the daily sum exactly', () => {
    expect(judgeWithdrawal(5000, s, { times: 2, sumFen: 15_000 })).toEqual({ ok: true, value: { fee: 50, payout: 4950 } });
  });

  it.each([
    [1000, 100, 10],
    [1049, 100, 10],
    [1050, 100, 11],
    [1000, 0, 0],
  ])('rounds the fee of %i fen at %i bp half up to %i', (amount, bp, fee) => {
    expect(withdrawFee(amount, bp)).toBe(fee);
  });

  it('refuses an amount the fee would swallow', () => {
    expect(judgeWithdrawal(1, { ...s, minFen: 1, feeBp: 10_000 }, none)).toEqual({ ok: false, refusal: '提现金额不足以支付手续费' });
  });

  it('states the settings in force', () => {
    expect(withdrawRulesHtml({ ...s, feeBp: 150 })).toContain('单笔提现最低10.00元，每日最多提现3次、合计不超过200.00元');
    expect(withdrawRulesHtml({ ...s, feeBp: 150 })).toContain('1.5%手续费');
    expect(withdrawRulesHtml({ ...s, feeBp: 0 })).toContain('不收取手续费');
  });
});
