import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { FreeDrawItem } from '@contract/free';
import type { BoxDetailsRecord, BoxGoodsRecord, FeedEntry } from '@contract/records';
import type { Query, ScreenContext } from '@/platform/types';
import { createFreeStage, FREE_SHEET, type FreeStageHost } from '@/components/draw/freeStage';
/** The opening popup shows this long before the prizes. */
export const OPENING_MS = 3000;

/** One free box: its goods and chances, a free draw ("一发入魂") and a trial draw. */
export function createFreeDrawScreen(ctx: ScreenContext) {
  const { index } = ctx.$api;

  const s = reactive({
    windowHeight: 0,
    pageShow: false,
    box_info: {} as Partial<BoxDetailsRecord>,
    goods_list: [] as BoxGoodsRecord[],
    danmuList: [] as FeedEntry[],
    guangbo_list: [] as FeedEntry[],
    free_number: 0,
    user_money: undefined as string | undefined,
    height: FREE_SHEET.start,
    istop: true,
    pageY: 400,
    touchStartX: 0,
    touchStartY: 0,
    isPlay: true,
    testShow: false,
    testImg: '',
    testShows: false,
    ...createFreeStage(ctx, (): FreeStageHost => s),

    /** The second bullet row repeats the first when the box has no broadcast lines. */
    get laneTwo(): FeedEntry[] {
      return s.guangbo_list.length ? s.guangbo_list : s.danmuList;
    },
    onLoad(query: Query) {
      void s.loadStage(index.getBoxInfo, query.aid, (box) => {
        s.guangbo_list = box.guangbo_list ?? [];
      });
    },

    /** Every showing, also back from the prizes, refreshes the free draws and the balance. */
    onShow() {
      s.showStage((user) => {
        s.free_number = user.free_number;
        s.user_money = user.user_money;
      });
    },

    /** "一发入魂": no guard; each tap asks the server, which alone decides. */
    async freeDraw() {
      const res = await ctx.$Request.post<{ data: FreeDrawItem[] }>(index.free_pay, { aid: s.box_info.aid });
      if (!isOk(res)) {
        ctx.ui.toast(res.msg);
        return;
      }
      const orderSn = res.data?.data?.[0]?.order_sn;
      s.testShows = true;
      setTimeout(() => {
        s.testShows = false;
        if (orderSn) ctx.nav.navigateTo(`/pages/index/pages/prize?order_sn=${orderSn}`);
      }, OPENING_MS);
    },

    closeOpening() {
      s.testShows = false;
    },

    openFree: () => ctx.nav.navigateTo('/pages/index/pages/free'),
  });

  return s;
}

export type FreeDrawScreen = ReturnType<typeof createFreeDrawScreen>;
