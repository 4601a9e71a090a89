import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import { COUPON_OFFER_QUERY, type CouponOfferRecord, type CouponOfferReply } from '@contract/community';
import type { ScreenContext } from '@/platform/types';

/** A coupon on offer that this user has claimed already. */
// eslint-disable-next-line eqeqeq
export const isClaimed = (c: CouponOfferRecord) => c.is_receive != 0;

/** The coupon hand-out: what is on offer, with the time left to claim each. */
export function createCouponreceiveScreen(ctx: ScreenContext) {
  const s = reactive({
    pageShow: false,
    couponList: [] as CouponOfferRecord[],
    /** Counts the list replies, so every reply restarts the countdowns from its own values. */
    loads: 0,

    onLoad() {
      ctx.ui.showLoading('加载中...');
      s.couponList = [];
      void load();
    },

    async btnrecive(id: number) {
      const reply = await ctx.$Request.post(ctx.$api.public.receive_coupon, { cid: id });
      ctx.ui.toast(reply.msg);
      if (isOk(reply)) void load();
    },
  });

  async function load() {
    const reply = await ctx.$Request.post<CouponOfferReply>(ctx.$api.public.get_coupon, { ...COUPON_OFFER_QUERY });
    if (!isOk(reply)) return;
    s.couponList = reply.data?.list ?? [];
    s.loads += 1;
    ctx.ui.hideLoading();
    s.pageShow = true;
  }

  return s;
}
