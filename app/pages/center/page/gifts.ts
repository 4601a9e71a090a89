import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import { GIFT_LIST_TYPE, type GiftListReply, type GiftRecord } from '@contract/album';
import type { ScreenContext } from '@/platform/types';
import { listPaging } from '@/common/paging';
import { createGiftOffers } from '@/components/album/giftOffers';

const TABS = [GIFT_LIST_TYPE.all, GIFT_LIST_TYPE.sent, GIFT_LIST_TYPE.received] as const;

/** 转赠记录: every gift the user sent or received, with what became of it; those waiting for the user's answer can be answered here. */
export function createGiftsScreen(ctx: ScreenContext) {
  const offers = createGiftOffers(ctx);
  const s = reactive({
    pageShow: false,
    current: 0,
    page: 1,
    list: [] as GiftRecord[],
    lastPage: 1,

    onShow: () => paging.reload(),
    onPullDownRefresh: () => paging.onPullDownRefresh(),
    onReachBottom() {
      if (s.page < s.lastPage) paging.onReachBottom();
    },
    change(index: number) {
      s.current = index;
      paging.reload();
    },
    async accept(gift: GiftRecord) {
      await offers.accept(gift);
      paging.reload();
    },
    async decline(gift: GiftRecord) {
      await offers.decline(gift);
      paging.reload();
    },
  });

  const paging = listPaging(ctx, () => s, () => (s.list = []), () => void load());

  async function load() {
    const page = s.page;
    const reply = await ctx.$Request.post<GiftListReply>(ctx.$api.gift.gift_list, { type: TABS[s.current], page });
    ctx.ui.hideLoading();
    s.pageShow = true;
    if (!isOk(reply)) return ctx.ui.toast(reply.msg);
    s.list = page === 1 ? reply.data.data : [...s.list, ...reply.data.data];
    s.lastPage = reply.data.last_page;
  }

  return s;
}
