import { reactive } from 'vue';
import { isOk, type ApiResponse } from '@contract/envelope';
import type { DrawOrderRequest } from '@contract/draws';
import type { PoolOrderRequest } from '@contract/pools';
import type { PaymentProvider, ScreenContext } from '@/platform/types';
import type { AgeGate } from '@/components/fair/ageGate';
import type { PaymentFlow } from '../paymentFlow';

export interface DrawOrderOptions {
  /** Whether the notice box is ticked. */
  agreed(): boolean;
  /** The order as the sheet stands: box, count, balances and coupon (or a pool's set and tickets). */
  fields(): DrawOrderRequest | PoolOrderRequest;
  /** The order is paid: open the box. */
  paid(orderSn: string): void;
}

/**
 * "立即开盒" and what follows: the order, paid from the balances when they
 * cover it, else the payment-method popup and the provider; a first purchase
 * may first ask for the user's birth date or a guardian.
 */
export function useDrawOrder(ctx: ScreenContext, flow: PaymentFlow, options: DrawOrderOptions) {
  // Which wait the busy flag belongs to: one released by `release` must not be cleared by its late end.
  let orderingWait = 0;

  const state = reactive({
    payShow: false,
    pay_type: 'wxpay' as PaymentProvider,
    order_sn: '',
    /** What the waiting order leaves for the payment service, as its reply said; the payment sheet shows it. */
    pay_money: '' as string,
    noClick: true,
    /** "立即开盒" waits for its order (and the balance payment); the button shows it was taken. */
    ordering: false,
    /** Birth date and guardian steps a first purchase may ask for; loaded the first time a refusal asks. */
    age: null as AgeGate | null,

    /** "立即开盒": at most one order per guard period. */
    add_order() {
      ctx.$noMultipleClicks(state, placeOrder);
    },

    choosePay(type: PaymentProvider) {
      state.pay_type = type;
    },

    closePay() {
      state.payShow = false;
    },

    /** "确定支付": every tap starts its own payment of the waiting order. */
    async pays() {
      const outcome = await flow.payWith(state.pay_type, state.order_sn);
      if (outcome !== 'paid') return;
      state.payShow = false;
      options.paid(state.order_sn);
    },
  });

  async function placeOrder() {
    if (!options.agreed()) {
      ctx.ui.toast('请先勾选须知');
      return;
    }
    const wait = ++orderingWait;
    state.ordering = true;
    try {
      const res = await flow.order({ ...options.fields() });
      if (!isOk(res)) {
        // A first purchase may need the user's birth date or a guardian: those steps, then the order again.
        if (!(await takeAgeSteps(res))) ctx.ui.toast(res.msg);
        return;
      }
      const { order_sn, money } = res.data;
      if (flow.rule.nothingLeft(money)) {
        const paid = await flow.balancePay(order_sn);
        if (isOk(paid)) options.paid(order_sn);
        else ctx.ui.toast(paid.msg);
        return;
      }
      state.order_sn = order_sn;
      state.pay_money = String(money);
      state.payShow = true;
    } finally {
      if (wait === orderingWait) state.ordering = false;
    }
  }

  async function takeAgeSteps(res: ApiResponse<unknown>): Promise<boolean> {
    if (!(res.data as { need?: unknown } | null)?.need) return false;
    state.age ??= (await import('@/components/fair/ageGate')).createAgeGate(ctx);
    return state.age.takes(res, () => void placeOrder());
  }

  return {
    state,
    /** Stops holding "立即开盒" busy for a reply that may never come. */
    release() {
      orderingWait++;
      state.ordering = false;
    },
  };
}
