/**
 * Prices of a draw order, in fen, with no I/O. A five- or ten-draw offer is
 * charged at its discounted price while its discount flag is set, else at its
 * list price; a single draw always costs `price`.
 */

export type DrawCount = 1 | 5 | 10;
export const DRAW_COUNTS: readonly DrawCount[] = [1, 5, 10];

export interface DrawPrices {
  price: number;
  fivepei_price: number;
  tenpei_price: number;
  fivepei_discount: number;
  tenpei_discount: number;
  fivepei_money: number;
  tenpei_money: number;
}

/** The price shown un-struck on the draw button before any discount. */
export function drawListPrice(box: DrawPrices, count: DrawCount): number {
  if (count === 1) return box.price;
  return count === 5 ? box.fivepei_price : box.tenpei_price;
}

/** What the order costs before coupon and balances. */
export function drawPrice(box: DrawPrices, count: DrawCount): number {
  if (count === 5) return box.fivepei_discount ? box.fivepei_money : box.fivepei_price;
  if (count === 10) return box.tenpei_discount ? box.tenpei_money : box.tenpei_price;
  return box.price;
}

export interface PaymentSplitInput {
  total: number;
  /** Amount off from the chosen coupon (0 when none). */
  couponMoney: number;
  /** Balances available to pay with; 0 when the user did not switch them on. */
  credit1: number;
  userMoney: number;
}

export interface PaymentSplit {
  coupon_money: number;
  credit1_money: number;
  user_money_money: number;
  pay_money: number;
}

/**
 * Splits an order's price: the coupon first (never more than the price), then
 * diamonds, then the wallet; what is left goes to a payment service.
 */
export function splitPayment({ total, couponMoney, credit1, userMoney }: PaymentSplitInput): PaymentSplit {
  const coupon_money = Math.min(Math.max(couponMoney, 0), total);
  let left = total - coupon_money;
  const credit1_money = Math.min(Math.max(credit1, 0), left);
  left -= credit1_money;
  const user_money_money = Math.min(Math.max(userMoney, 0), left);
  left -= user_money_money;
  return { coupon_money, credit1_money, user_money_money, pay_money: left };
}
