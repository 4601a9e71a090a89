/*
 * Checks the pure draw-order pricing functions against tables of cases in fen, with no database.
 * One table runs each box through both the list price and the charged price; the other compares
 * whole payment splits.
 */
import { describe, expect, it } from 'vitest';
import { testDrawPrices } from '../draws/testing';
import { drawListPrice, drawPrice, splitPayment, type DrawPrices } from './pricing';

/**
 * Overrides are spread last so they win over the shared fixture, whose discount flags must stay
 * off for the undiscounted rows to hold.
 */
const box = (o: Partial<DrawPrices> = {}): DrawPrices => ({ ...testDrawPrices, ...o });

describe('drawPrice', () => {
  // `as const` keeps `n` a literal 1, 5 or 10, as `DrawCount` requires. The undiscounted ten-draw
  // row sets the five-draw flag to prove that one offer's flag leaves the other's price alone.
  it.each([
    { name: 'one draw', b: box(), n: 1, list: 1000, charged: 1000 },
    { name: 'five draws without discount', b: box(), n: 5, list: 5000, charged: 5000 },
    { name: 'five draws discounted', b: box({ fivepei_discount: 1 }), n: 5, list: 5000, charged: 4500 },
    { name: 'ten draws without discount', b: box({ fivepei_discount: 1 }), n: 10, list: 10000, charged: 10000 },
    { name: 'ten draws discounted', b: box({ tenpei_discount: 1 }), n: 10, list: 10000, charged: 8800 },
    { name: 'one draw ignores both flags', b: box({ fivepei_discount: 1, tenpei_discount: 1 }), n: 1, list: 1000, charged: 1000 },
  ] as const)('$name', ({ b, n, list, charged }) => {
    expect(drawListPrice(b, n)).toBe(list);
    expect(drawPrice(b, n)).toBe(charged);
  });
});

describe('splitPayment', () => {
  // Each expected split adds up to its total: 500 + 1000 + 2000 + 1500 = 5000. In the last row the
  // coupon is capped at 300, so no diamonds are spent.
  it.each([
    { name: 'nothing switched on leaves it all to pay', input: { total: 5000, couponMoney: 0, credit1: 0, userMoney: 0 }, want: { coupon_money: 0, credit1_money: 0, user_money_money: 0, pay_money: 5000 } },
    { name: 'diamonds cover all', input: { total: 5000, couponMoney: 0, credit1: 9000, userMoney: 9000 }, want: { coupon_money: 0, credit1_money: 5000, user_money_money: 0, pay_money: 0 } },
    { name: 'coupon, then diamonds, then wallet', input: { total: 5000, couponMoney: 500, credit1: 1000, userMoney: 2000 }, want: { coupon_money: 500, credit1_money: 1000, user_money_money: 2000, pay_money: 1500 } },
    { name: 'a coupon worth more than the price takes only the price', input: { total: 300, couponMoney: 500, credit1: 1000, userMoney: 0 }, want: { coupon_money: 300, credit1_money: 0, user_money_money: 0, pay_money: 0 } },
  ])('$name', ({ input, want }) => {
    expect(splitPayment(input)).toEqual(want);
  });
});
