import type { Money } from './records';
import type { ORDER_TYPE } from './orders';

/** The number of draws one purchase buys. */
export type DrawCount = 1 | 5 | 10;

/** `add_order` fields for a draw order (`order_type` 1). */
export interface DrawOrderRequest {
  order_type: typeof ORDER_TYPE.draw;
  box_aid: number | string;
  is_pei: DrawCount;
  /** Absent when no coupon is chosen. */
  coupon_id?: number;
  is_credit1: 0 | 1;
  is_user_money: 0 | 1;
}

/** `data` of `add_order`: the order and what is left for a payment service ("0.00" when the balances cover it). */
export interface AddOrderReply {
  order_sn: string;
  money: Money | number;
}

/** `data` of `sethelpblindbox`: whose help box was helped, and by how much. */
export interface HelpReceivedReply {
  boxlaunch: { user_nickname: string; [extra: string]: unknown };
  money: Money | number;
}

/** `pay_type` of `get_wxpay` / `get_alipay`: payment inside the app. */
export const IN_APP_PAY_TYPE = { wxpay: 1, alipay: 2 } as const;

/** The seven fields of `get_wxpay`, in the order the WeChat SDK lists them. */
export const WXPAY_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const;

/** The two payment services an order can be handed to. */
export type PaymentKind = 'wxpay' | 'alipay';

/** A WeChat Pay order as the server prepares it (`get_wxpay`, `fahuo_pay` "wechat"): what the phone's WeChat Pay signs. */
export type WxpayOrder = Record<(typeof WXPAY_FIELDS)[number], string>;

/** `get_draw_quote` fields: the draw panel as it stands, the same fields a draw order takes. */
export interface DrawQuoteRequest {
  box_aid: number | string;
  is_pei: DrawCount;
  coupon_id?: number;
  is_credit1: 0 | 1;
  is_user_money: 0 | 1;
}

/**
 * `data` of `get_draw_quote`: what a draw order placed now would cost and how
 * it would be paid, split as the order splits it (the coupon first, then
 * diamonds, then the wallet); `pay_money` is what a payment service would be
 * asked for. `help_paid` 1: the user's complete help campaign pays this draw.
 * `coupon_refused` says why the chosen coupon would not be taken.
 */
export interface DrawQuote {
  total: Money;
  coupon_money: Money;
  credit1_money: Money;
  user_money_money: Money;
  pay_money: Money;
  help_paid: 0 | 1;
  coupon_refused?: string;
}
