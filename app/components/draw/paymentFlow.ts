import { isOk } from '@contract/envelope';
import type { ApiResponse } from '@contract/envelope';
import { IN_APP_PAY_TYPE, WXPAY_FIELDS } from '@contract/draws';
import type { AddOrderReply } from '@contract/draws';
import type { Fields, PaymentProvider, PaymentResult, ScreenContext, WxpayOrder } from '@/platform/types';

/**
 * Every screen that sells something places the order through `add_order`
 * (or its own request), pays it from the balances when nothing is left, or
 * hands it to a payment provider. What differs between the screens is this
 * table: when an order counts as covered, where the user lands once it is
 * paid and how long the screen waits first.
 */
export type FlowKind = 'draw' | 'recharge' | 'shop' | 'freePrize' | 'delivery';

export interface FlowRule {
  /** True when the order reply's `money` leaves nothing for a payment service. */
  nothingLeft(money: unknown): boolean;
  /** Where a paid order leads; undefined when the screen stays (and reloads itself). `score`: paid in Quor豆. */
  paidTarget(orderSn: string, provider?: PaymentProvider | 'balance' | 'score'): string | undefined;
  /** Milliseconds between the payment and leaving: the opening animation or a toast. */
  delay: number;
  /** What the user reads when the provider did not take the money; "支付失败" unless a screen says otherwise. */
  failureText?(provider: PaymentProvider, result: Extract<PaymentResult, { ok: false }>): string;
}

/** How long the opening animation plays before the prizes show. */
const OPENING_MS = 3000;
const PAY_FAILED = '支付失败';

/** "0.00" or the number 0; the text "0" is not nothing. */
export const isZeroMoney = (money: unknown) => money === '0.00' || money === 0;
/** Any value that reads as the number zero ("0", "0.0", 0). */
const isZeroAmount = (money: unknown) => money !== '' && money != null && Number(money) === 0;

export const paymentFlows: Record<FlowKind, FlowRule> = {
  draw: {
    nothingLeft: isZeroMoney,
    paidTarget: (orderSn) => `/pages/index/pages/prize?order_sn=${orderSn}`,
    delay: OPENING_MS,
  },
  recharge: {
    nothingLeft: isZeroAmount,
    paidTarget: () => '/pages/center/page/pay?type=2',
    delay: 0,
  },
  shop: {
    nothingLeft: () => false,
    paidTarget: (_orderSn, provider) =>
      provider === 'score' ? '/pages/shop/pages/pay' : provider === 'wxpay' ? '/pages/shop/pages/pay?type=1' : '/pages/center/page/pay?type=1',
    delay: 0,
    // WeChat Pay tells a cancelled sheet apart and shows any other failure as it came.
    failureText: (provider, result) => {
      if (provider !== 'wxpay') return PAY_FAILED;
      return result.cancelled || /cancel/.test(result.errMsg) ? '取消支付' : JSON.stringify({ errMsg: result.errMsg });
    },
  },
  freePrize: {
    nothingLeft: isZeroMoney,
    paidTarget: () => undefined,
    delay: OPENING_MS,
  },
  delivery: {
    nothingLeft: isZeroMoney,
    paidTarget: () => '/pages/center/page/pay?type=1',
    delay: 0,
  },
};

/** How a provider payment ended: paid, refused by our server (its msg shown) or failed/cancelled at the provider. */
export type PayOutcome = 'paid' | 'refused' | 'failed';

export interface PaymentFlow {
  rule: FlowRule;
  order(fields: Fields): Promise<ApiResponse<AddOrderReply>>;
  balancePay(orderSn: string): Promise<ApiResponse<unknown>>;
  /** Prepares the order with our server and pays it through the provider; toasts every failure itself. */
  payWith(provider: PaymentProvider, orderSn: string): Promise<PayOutcome>;
  /** Hands an order prepared elsewhere (e.g. a delivery fee) to the provider; toasts the failure text. */
  requestPayment(provider: PaymentProvider, orderInfo: WxpayOrder | string): Promise<boolean>;
}

export function createPaymentFlow(ctx: ScreenContext, kind: FlowKind): PaymentFlow {
  const rule = paymentFlows[kind];
  const pub = ctx.$api.public;

  const requestPayment = async (provider: PaymentProvider, orderInfo: WxpayOrder | string) => {
    const result = await ctx.payment.requestPayment(provider, orderInfo);
    if (!result.ok) ctx.ui.toast(rule.failureText?.(provider, result) ?? PAY_FAILED);
    return result.ok;
  };

  return {
    rule,
    order: (fields) => ctx.$Request.post<AddOrderReply>(pub.add_order, fields),
    balancePay: (orderSn) => ctx.$Request.post(pub.balancePay, { order_sn: orderSn }),
    requestPayment,
    async payWith(provider, orderSn) {
      const code = provider === 'wxpay' ? pub.get_wxpay : pub.get_alipay;
      const res = await ctx.$Request.post(code, { order_sn: orderSn, pay_type: IN_APP_PAY_TYPE[provider] });
      if (!isOk(res)) {
        ctx.ui.toast(res.msg);
        return 'refused';
      }
      const orderInfo = provider === 'wxpay' ? pickWxpayOrder(res.data) : String(res.data);
      return (await requestPayment(provider, orderInfo)) ? 'paid' : 'failed';
    },
  };
}

/** Exactly the seven fields the WeChat SDK signs, under their own names. */
export function pickWxpayOrder(data: Record<string, unknown> | null | undefined): WxpayOrder {
  const order = {} as Record<string, unknown>;
  for (const key of WXPAY_FIELDS) order[key] = data?.[key];
  return order as unknown as WxpayOrder;
}
