/**
 * Records of the wallet endpoints: recharge rules, withdrawal accounts and the
 * money records. Money is text with two decimals; kinds and ids are numbers.
 */
import type { ORDER_TYPE } from './orders';
import type { Money, Num, Paged } from './records';

/** An element of `data.list` of `recharge_rule`: a price and the diamonds it credits. */
export interface RechargeRule {
  /** Price in yuan. */
  money: Money;
  /** Diamonds credited, extra diamonds included. */
  add_money: Money;
}

/** `data` of `recharge_rule`. */
export interface RechargeRuleReply {
  list: RechargeRule[];
  money_info: { credit1: Money; user_money: Money };
}

/** `add_order` fields for a recharge (`order_type` 11). */
export interface RechargeOrderRequest {
  order_type: typeof ORDER_TYPE.recharge;
  pay_type: 'wxpay' | 'alipay';
  /** The amount as chosen or typed; the server judges it. */
  payable_money: Num;
  is_user_money: 0 | 1;
}

/** The two kinds of payout account: `account_type` of the account, `type` of a withdrawal. */
export const WITHDRAW_ACCOUNT = { wechat: 1, alipay: 2 } as const;
export type WithdrawAccountType = (typeof WITHDRAW_ACCOUNT)[keyof typeof WITHDRAW_ACCOUNT];

/** `data` of `get_withdraw_account`; the fields `bind_withdraw_account` takes. */
export interface WithdrawAccount {
  account_type: Num;
  true_name: string;
  /** The Alipay account id; empty for WeChat. */
  account_id: string;
  /** Address of the uploaded collection QR code picture. */
  qrcode: string;
}

/** `withdraw` fields. */
export interface WithdrawRequest {
  money: Num;
  type: WithdrawAccountType;
  w_type: 1;
}

/** The `change_type` a money records screen asks for; none gives every change. */
export const CHANGE_TYPE = { income: 1, recharge: 7 } as const;

/** `type` of a money change: 1 money in (drawn green), 2 money out. */
export const CHANGE_DIRECTION = { income: 1, expense: 2 } as const;

/** `coin_type` of a money change: which balance moved. */
export const COIN_TYPE = { wallet: 1, diamonds: 2, score: 3 } as const;

/** An element of `data.data` of `get_money_detail`. */
export interface MoneyChange {
  remark: string;
  create_time: string;
  /** Signed, as text: "+30.00", "-12.50", "+120". */
  change_money: string;
  type: Num;
  coin_type: Num;
}

/** `data` of `get_money_detail`. */
export type MoneyDetailReply = Paged<MoneyChange>;
