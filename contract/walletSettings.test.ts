import { describe, expect, it } from 'vitest';
import { DEFAULT_WALLET_SETTINGS, readWalletSetting, walletSettingProblem, walletSettingsOf, walletSettingText, type WalletSettingKey } from './walletSettings';

describe('the wallet settings', () => {
  it.each<[WalletSettingKey, unknown, number | string]>([
    ['withdraw_fee_percent', 150, '提现手续费应在0到99.99%之间，最多两位小数'],
    ['withdraw_fee_percent', '100', '提现手续费应在0到99.99%之间，最多两位小数'],
    ['withdraw_fee_percent', '-1', '提现手续费应在0到99.99%之间，最多两位小数'],
    ['withdraw_fee_percent', '1.555', '提现手续费应在0到99.99%之间，最多两位小数'],
    ['withdraw_fee_percent', '', '提现手续费应在0到99.99%之间，最多两位小数'],
    ['withdraw_fee_percent', 0, 0],
    ['withdraw_fee_percent', '1.5', 150],
    ['withdraw_fee_percent', '99.99', 9999],
    ['withdraw_min_money', '0', '最低提现金额必须大于0'],
    ['withdraw_min_money', '0.01', 1],
    ['withdraw_min_money', ' 10 ', 1000],
    ['withdraw_min_money', 'ten', '最低提现金额应为金额，最多两位小数'],
    ['withdraw_daily_max_money', 0, '每日提现上限必须大于0'],
    ['withdraw_daily_max_money', '1000000.01', '每日提现上限不能超过1000000.00元'],
    ['recharge_max_money', '1000000', 100_000_000],
    ['recharge_max_money', null, '单笔充值上限应为金额，最多两位小数'],
    ['withdraw_daily_times', 0, '每日提现次数应为1到100之间的整数'],
    ['withdraw_daily_times', 101, '每日提现次数应为1到100之间的整数'],
    ['withdraw_daily_times', 2.5, '每日提现次数应为1到100之间的整数'],
    ['withdraw_daily_times', '3', 3],
    ['withdraw_daily_times', 100, 100],
  ])('should read %s = %j as %j', (key, value, expected) => {
    const read = readWalletSetting(key, value);
    expect(read.ok ? read.value : read.reason).toBe(expected);
  });

  it('should keep the default of every value the rules refuse, and apply the others', () => {
    const applied = walletSettingsOf({ withdraw_fee_percent: 150, withdraw_min_money: '0', withdraw_daily_max_money: 0, withdraw_daily_times: '5', recharge_max_money: '800.50', other: 'x' });
    expect(applied).toEqual({ ...DEFAULT_WALLET_SETTINGS, withdrawDailyTimes: 5, rechargeMaxFen: 80_050 });
    expect(walletSettingsOf({})).toEqual(DEFAULT_WALLET_SETTINGS);
  });

  it('should refuse a setting that with the others in force would refuse every withdrawal', () => {
    const inForce = { ...DEFAULT_WALLET_SETTINGS, withdrawMinFen: 1000, withdrawDailyMaxFen: 500_000, withdrawFeeBp: 100 };
    expect(walletSettingProblem('withdraw_min_money', '5000.01', inForce)).toBe('最低提现金额不能高于每日提现上限（5000.00元）');
    expect(walletSettingProblem('withdraw_daily_max_money', '9.99', inForce)).toBe('最低提现金额不能高于每日提现上限（9.99元）');
    expect(walletSettingProblem('withdraw_fee_percent', '60', { ...inForce, withdrawMinFen: 1 })).toBe('最低提现金额扣除手续费后须大于0');
    expect(walletSettingProblem('withdraw_fee_percent', '60', inForce)).toBeNull();
    expect(walletSettingProblem('withdraw_min_money', '5000', inForce)).toBeNull();
  });

  it('should store each kind as the console shows it', () => {
    expect([walletSettingText('withdraw_min_money', 1050), walletSettingText('withdraw_fee_percent', 150), walletSettingText('withdraw_daily_times', 3)]).toEqual(['10.50', '1.50', 3]);
  });
});
