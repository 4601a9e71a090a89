import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import { COUPON_LIST_TYPE, type UserCouponRecord } from '@contract/community';
import type { ScreenContext } from '@/platform/types';

export const COUPON_TABS = ['待使用', '已使用/已失效'] as const;

/** My coupons: those still to use, and those used or expired. */
export function createCouponScreen(ctx: ScreenContext) {
  const s = reactive({
    pageShow: false,
    current: 0,
    couponList: [] as UserCouponRecord[],

    /** The second tab draws its cards in the spent style. */
    get spent(): boolean {
      return s.current === 1;
    },

    onLoad() {
      ctx.ui.showLoading('加载中...');
      void load();
    },

    change(index: number) {
      s.current = index;
      void load();
    },
  });

  // A late reply for a tab already left still replaces the list: the tabs ask afresh each time.
  async function load() {
    s.couponList = [];
    const type = s.current === 0 ? COUPON_LIST_TYPE.usable : COUPON_LIST_TYPE.spent;
    const reply = await ctx.$Request.post<UserCouponRecord[]>(ctx.$api.user.coupon_list, { type });
    if (!isOk(reply)) return;
    s.couponList = Array.isArray(reply.data) ? reply.data : [];
    ctx.ui.hideLoading();
    s.pageShow = true;
  }

  return s;
}
