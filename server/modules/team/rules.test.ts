/*
 * Pins down the bonus arithmetic, the percent conversion and the masking of mobiles with tables of
 * inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { maskMobile, percentToBp, teamBonus } from './rules';

const paid = (pay_money: number, user_money_money = 0, credit1_money = 0) => ({ pay_money, user_money_money, credit1_money });

describe('invitation bonus', () => {
  // Rates are in basis points: 2000 fen at 500 gives 100, and 999 at 500 gives 49.95, cut to 49.
  it.each([
    ['money, wallet and diamonds all count', paid(1000, 500, 500), 500, 100],
    ['rounded down to the fen', paid(999), 500, 49],
    ['nothing paid earns nothing', paid(0), 500, 0],
    ['a zero rate earns nothing', paid(1000), 0, 0],
    ['a rate above all is capped at the amount', paid(1000), 20_000, 1000],
    ['a garbled rate earns nothing', paid(1000), Number.NaN, 0],
  ])('%s', (_name, p, rate, bonus) => {
    expect(teamBonus(p, rate)).toBe(bonus);
  });

  // 500 percent would be 50,000 basis points and is capped at 10,000.
  it.each([
    [5, 500],
    ['2.5', 250],
    ['0.01', 1],
    [-1, 0],
    ['五', 0],
    [null, 0],
    [500, 10_000],
  ])('the rate setting %j is %d basis points', (value, bp) => {
    expect(percentToBp(value)).toBe(bp);
  });
});

describe('masked mobiles', () => {
  // The plus sign counts as a character, so the second row keeps "+86"; seven characters keep just
  // one at each end.
  it.each([
    ['13812345678', '138****5678'],
    ['+8613812345678', '+86****5678'],
    ['1381234', '1****4'],
    ['123', '****'],
    ['', '****'],
    [null, '****'],
  ])('%j shows as %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked);
  });
});
