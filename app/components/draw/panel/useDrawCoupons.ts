import { reactive, type Ref } from 'vue';
import { isOk } from '@contract/envelope';
import type { CouponRecord } from '@contract/records';
import type { ScreenContext } from '@/platform/types';

const noCoupon = (): Partial<CouponRecord> => ({ name: '' });

/**
 * The coupons a draw may use and the one chosen. The coupon list opens in
 * place of the purchase sheet (`sheetOpen`) and gives it back when a coupon
 * is chosen or the list is closed.
 */
export function useDrawCoupons(ctx: ScreenContext, sheetOpen: Ref<boolean>) {
  const state = reactive({
    coupon: [] as CouponRecord[],
    couponInfo: noCoupon(),
    couponShow: false,

    /** Refreshes the coupon list for `money`; keeps the old list on a refusal. */
    async loadCoupons(money: unknown) {
      const res = await ctx.$Request.post<CouponRecord[]>(ctx.$api.index.user_find_coupon, { is_single: 0, money });
      if (isOk(res)) state.coupon = Array.isArray(res.data) ? res.data : [];
      else ctx.ui.toast(res.msg);
    },

    clearCoupon() {
      state.couponInfo = noCoupon();
    },

    couponChoice() {
      if (!state.coupon.length) return;
      sheetOpen.value = false;
      state.couponShow = true;
    },

    couponSelect(coupon: CouponRecord) {
      state.couponInfo = coupon;
      sheetOpen.value = true;
      state.couponShow = false;
    },

    closeCoupons() {
      state.couponShow = false;
      sheetOpen.value = true;
    },
  });
  return { state };
}
