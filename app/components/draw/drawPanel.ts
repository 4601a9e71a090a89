import { reactive } from 'vue';
import { isOk, type ApiResponse } from '@contract/envelope';
import type { DrawCount, DrawOrderRequest } from '@contract/draws';
import { ORDER_TYPE } from '@contract/orders';
import type { GuaranteeRecord } from '@contract/fairness';
import type { BoxDetailsRecord, CouponRecord, MoneyRecord } from '@contract/records';
import type { PaymentProvider, ScreenContext } from '@/platform/types';
import type { AgeGate } from '@/components/fair/ageGate';
import { createPaymentFlow } from './paymentFlow';

export const XYON_KEY = 'isxyon';

/** What the panel needs from the screen that hosts it. */
export interface DrawPanelHost {
  box(): Partial<BoxDetailsRecord>;
}

/** The list price of n draws: one draw, five, or ten for anything else. */
export function listPrice(box: Partial<BoxDetailsRecord>, n: number) {
  if (n === 1) return box.price;
  if (n === 5) return box.fivepei_price;
  return box.tenpei_price;
}

const noCoupon = (): Partial<CouponRecord> => ({ name: '' });

/**
 * The draw purchase panel with its coupon list, payment-method popup and the
 * opening animation. Each box screen holds one and draws it with <DrawPanel>.
 */
export function createDrawPanel(ctx: ScreenContext, host: DrawPanelHost) {
  const flow = createPaymentFlow(ctx, 'draw');
  // Which wait each busy flag belongs to: one released by `release` must not be cleared by its late end.
  let openingWait = 0;
  let orderingWait = 0;

  const panel = reactive({
    is_pei: 1 as DrawCount,
    is_credit1: false,
    is_user_money: false,
    moneyInfo: {} as Partial<MoneyRecord>,
    coupon: [] as CouponRecord[],
    couponInfo: noCoupon(),
    xyon: false,
    show: false,
    couponShow: false,
    payShow: false,
    pay_type: 'wxpay' as PaymentProvider,
    order_sn: '',
    testShows: false,
    noClick: true,
    /** The draw button whose panel waits for its coupons (0: none); its button shows it was taken. */
    opening: 0 as 0 | DrawCount,
    /** "立即开盒" waits for its order (and the balance payment); the button shows it was taken. */
    ordering: false,
    /** The box's guarantee as this user stands with it ("再抽 N 次必出稀有款"); null when it has none. */
    guarantee: null as GuaranteeRecord | null,
    /** Birth date and guardian steps a first purchase may ask for; loaded the first time a refusal asks. */
    age: null as AgeGate | null,

    /** Ticks the notice when it has ever been touched before (hosts call this at load). */
    restoreNotice() {
      if (ctx.storage.get(XYON_KEY) != null) panel.xyon = true;
    },

    /** Refreshes the balances the panel offers to pay with; a refusal is shown and keeps the old ones. */
    async loadMoney() {
      const res = await ctx.$Request.post<MoneyRecord>(ctx.$api.user.get_my_money);
      if (isOk(res)) panel.moneyInfo = res.data;
      else ctx.ui.toast(res.msg);
    },

    /** Refreshes the coupon list for `money`; keeps the old list on a refusal. */
    async loadCoupons(money: unknown) {
      const res = await ctx.$Request.post<CouponRecord[]>(ctx.$api.index.user_find_coupon, { is_single: 0, money });
      if (isOk(res)) panel.coupon = Array.isArray(res.data) ? res.data : [];
      else ctx.ui.toast(res.msg);
    },

    /** Refreshes the guarantee line; a refusal keeps the old one. */
    async loadGuarantee() {
      const aid = host.box().aid;
      if (aid === undefined) return;
      const res = await ctx.$Request.post<GuaranteeRecord | null>(ctx.$api.fair.get_guarantee, { box_id: aid });
      if (isOk(res)) panel.guarantee = res.data ?? null;
    },

    clearCoupon() {
      panel.couponInfo = noCoupon();
    },

    /** A draw button. Taps while one is waiting for its coupons are ignored: one panel opens, for the count first tapped. */
    async showS(n: DrawCount) {
      if (panel.opening) return;
      const wait = ++openingWait;
      panel.opening = n;
      try {
        panel.is_pei = n;
        void panel.loadGuarantee();
        await panel.loadCoupons(listPrice(host.box(), n));
        panel.show = true;
      } finally {
        if (wait === openingWait) panel.opening = 0;
      }
    },

    /**
     * The host was covered (hosts call this on hide). A reply that may never
     * come, as when the session ended and the login screen opened, no longer
     * holds the buttons busy; should it come after all, it still opens the panel.
     */
    release() {
      openingWait++;
      orderingWait++;
      panel.opening = 0;
      panel.ordering = false;
    },

    close() {
      panel.show = false;
    },

    couponChoice() {
      if (!panel.coupon.length) return;
      panel.show = false;
      panel.couponShow = true;
    },

    couponSelect(coupon: CouponRecord) {
      panel.couponInfo = coupon;
      panel.show = true;
      panel.couponShow = false;
    },

    closeCoupons() {
      panel.couponShow = false;
      panel.show = true;
    },

    checkxy() {
      panel.xyon = !panel.xyon;
      ctx.storage.set(XYON_KEY, '1');
    },

    openNotice() {
      ctx.nav.navigateTo('/pages/login/pages/article?category_id=6');
    },

    goRecharge() {
      ctx.nav.navigateTo('/pages/center/page/recharge');
    },

    /** "立即开盒": at most one order per guard period. */
    add_order() {
      ctx.$noMultipleClicks(panel, placeOrder);
    },

    choosePay(type: PaymentProvider) {
      panel.pay_type = type;
    },

    closePay() {
      panel.payShow = false;
    },

    /** "确定支付": every tap starts its own payment of the waiting order. */
    async pays() {
      const outcome = await flow.payWith(panel.pay_type, panel.order_sn);
      if (outcome !== 'paid') return;
      panel.payShow = false;
      open(panel.order_sn);
    },
  });

  function orderFields(): DrawOrderRequest {
    const fields: DrawOrderRequest = {
      order_type: ORDER_TYPE.draw,
      box_aid: host.box().aid as number,
      is_pei: panel.is_pei,
      is_credit1: panel.is_credit1 ? 1 : 0,
      is_user_money: panel.is_user_money ? 1 : 0,
    };
    if (panel.couponInfo.name) fields.coupon_id = panel.couponInfo.id;
    return fields;
  }

  async function placeOrder() {
    if (!panel.xyon) {
      ctx.ui.toast('请先勾选须知');
      return;
    }
    const wait = ++orderingWait;
    panel.ordering = true;
    try {
      const res = await flow.order({ ...orderFields() });
      if (!isOk(res)) {
        // A first purchase may need the user's birth date or a guardian: those steps, then the order again.
        if (!(await takeAgeSteps(res))) ctx.ui.toast(res.msg);
        return;
      }
      const { order_sn, money } = res.data;
      if (flow.rule.nothingLeft(money)) {
        const paid = await flow.balancePay(order_sn);
        if (isOk(paid)) open(order_sn);
        else ctx.ui.toast(paid.msg);
        return;
      }
      panel.order_sn = order_sn;
      panel.payShow = true;
    } finally {
      if (wait === orderingWait) panel.ordering = false;
    }
  }

  async function takeAgeSteps(res: ApiResponse<unknown>): Promise<boolean> {
    if (!(res.data as { need?: unknown } | null)?.need) return false;
    panel.age ??= (await import('@/components/fair/ageGate')).createAgeGate(ctx);
    return panel.age.takes(res, () => void placeOrder());
  }

  /** The opening animation, then the prizes of the order. */
  function open(orderSn: string) {
    panel.testShows = true;
    setTimeout(() => {
      panel.testShows = false;
      const target = flow.rule.paidTarget(orderSn);
      if (target) ctx.nav.navigateTo(target);
    }, flow.rule.delay);
  }

  return panel;
}

export type DrawPanelState = ReturnType<typeof createDrawPanel>;
