/** How an order's price is paid, in fen, with no I/O. */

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

/** Whether paying the order takes anything from the user's balances or coupons. */
export const hasBalanceParts = (o: { credit1_money: number; user_money_money: number; coupon_id: number | null }) =>
  o.credit1_money > 0 || o.user_money_money > 0 || o.coupon_id !== null;
