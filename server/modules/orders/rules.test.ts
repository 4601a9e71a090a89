/*
 * Checks splitPayment as a pure function, so the table of cases needs no app or database. In the
 * third case 5000 loses the 500 coupon, then 1000 diamonds, then 2000 from the wallet, which
 * leaves 1500 for a payment service.
 */
import { describe, expect, it } from 'vitest';
import { splitPayment } from './rules';

describe('splitPayment', () => {
  it.each([
    { name: 'nothing switched on leaves it all to pay', input: { total: 5000, couponMoney: 0, credit1: 0, userMoney: 0 }, want: { coupon_money: 0, credit1_money: 0, user_money_money: 0, pay_money: 5000 } },
    { name: 'diamonds cover all', input: { total: 5000, couponMoney: 0, credit1: 9000, userMoney: 9000 }, want: { coupon_money: 0, credit1_money: 5000, user_money_money: 0, pay_money: 0 } },
    { name: 'coupon, then diamonds, then wallet', input: { total: 5000, couponMoney: 500, credit1: 1000, userMoney: 2000 }, want: { coupon_money: 500, credit1_money: 1000, user_money_money: 2000, pay_money: 1500 } },
    { name: 'a coupon worth more than the price takes only the price', input: { total: 300, couponMoney: 500, credit1: 1000, userMoney: 0 }, want: { coupon_money: 300, credit1_money: 0, user_money_money: 0, pay_money: 0 } },
  ])('$name', ({ input, want }) => {
    // The whole result is compared, so a part that should stay 0 is checked too.
    expect(splitPayment(input)).toEqual(want);
  });
});
