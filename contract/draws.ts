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
