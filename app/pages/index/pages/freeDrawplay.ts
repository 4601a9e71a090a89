import { reactive } from 'vue';
import { TRIAL_BOX_ID, type SamplePrize } from '@contract/free';
import type { BoxDetailsRecord, BoxGoodsRecord, FeedEntry } from '@contract/records';
import type { Query, ScreenContext } from '@/platform/types';
import { createFreeStage, FREE_SHEET, type FreeStageHost } from '@/components/draw/freeStage';

const HOME = '/pages/index/index';

/**
 * "试玩": sample draws of the trial box, shown like a won prize. No order is
 * made, so nothing leads to the prizes or the cabinet. The screen always
 * shows the trial box, whatever its route says.
 */
export function createFreeDrawplayScreen(ctx: ScreenContext) {
  const { index } = ctx.$api;

  const s = reactive({
    windowHeight: 0,
    pageShow: false,
    box_info: {} as Partial<BoxDetailsRecord>,
    goods_list: [] as BoxGoodsRecord[],
    danmuList: [] as FeedEntry[],
    height: FREE_SHEET.start,
    istop: true,
    pageY: 400,
    touchStartX: 0,
    touchStartY: 0,
    isPlay: true,
    testShow: false,
    testImg: '',
    goodinfo: {} as Partial<SamplePrize>,
    ...createFreeStage(ctx, (): FreeStageHost => s, (prize) => {
      s.goodinfo = prize;
    }),

    /** The route's `aid` is not read: callers pass the trial box, and the screen shows it in any case. */
    onLoad(_query?: Query) {
      void s.loadStage(index.getfreeBoxInfo, TRIAL_BOX_ID);
    },

    onShow: () => s.showStage(),

    /** "立即前往开盒": off to the home tab to draw for real. */
    goDraw: () => ctx.nav.switchTab(HOME),
  });

  return s;
}

export type FreeDrawplayScreen = ReturnType<typeof createFreeDrawplayScreen>;
