import { describe, expect, it } from 'vitest';
import { configFieldProblem, type ConfigField } from './configForm';

const saved: ConfigField[] = [
  { key: 'withdraw_min_money', label: '', value: '10.00' },
  { key: 'withdraw_daily_max_money', label: '', value: null },
  { key: 'open_tips', label: '', value: '' },
];

describe('the configuration form', () => {
  it.each([
    ['withdraw_fee_percent', '150', '提现手续费应在0到99.99%之间，最多两位小数'],
    ['withdraw_min_money', '0', '最低提现金额必须大于0'],
    ['withdraw_min_money', '6000', '最低提现金额不能高于每日提现上限（5000.00元）'],
    ['withdraw_daily_max_money', '9', '最低提现金额不能高于每日提现上限（9.00元）'],
    ['withdraw_fee_percent', '1.5', null],
    ['open_tips', '任何文字', null],
  ])('should tell %s = %s by the rules the wallet applies', (key, typed, problem) => {
    expect(configFieldProblem(key, typed, saved)).toBe(problem);
  });
});
