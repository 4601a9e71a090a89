import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { FreeDrawItem } from '@contract/free';
import type { BoxDetailsRecord, BoxGoodsRecord, BoxInfoReply, FeedEntry, MoneyRecord, UserRecord } from '@contract/records';
import type { Query, ScreenContext } from '@/platform/types';
import { createTrial, FREE_SHEET, type TrialHost } from '@/components/draw/freeStage';
import { createPreviewSheet, type PreviewSheetHost } from '@/components/draw/previewSheet';
import { createStageMusic, type StageMusicHost } from '@/components/draw/stageMusic';

const HOME = '/pages/index/index';
/** The opening popup shows this long before the prizes. */
export const OPENING_MS = 3000;

/** One free box: its goods and chances, a free draw ("一发入魂") and a trial draw. */
export function createFreeDrawScreen(ctx: ScreenContext) {
  const { index, user } = ctx.$api;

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
    ...createPreviewSheet((): PreviewSheetHost => s, FREE_SHEET, { arrowFollowsMoves: false }),
    ...createStageMusic(ctx, (): StageMusicHost => s),
    ...createTrial(ctx, (): TrialHost => s),

    /** The second bullet row repeats the first when the box has no broadcast lines. */
    get laneTwo(): FeedEntry[] {
      return s.guangbo_list.length ? s.guangbo_list : s.danmuList;
    },
    get background(): string {
      return ctx.serverOrigin() + '/static/images/boxBj.png';
    },

    onLoad(query: Query) {
      s.windowHeight = ctx.system.info().windowHeight;
      ctx.ui.showLoading('加载中...');
      void ctx.$Request.post<BoxInfoReply>(index.getBoxInfo, { aid: query.aid }).then((res) => {
        ctx.ui.hideLoading();
        if (!isOk(res)) return;
        s.danmuList = res.data.danmu_list ?? [];
        s.guangbo_list = res.data.guangbo_list ?? [];
        s.box_info = res.data.box_info;
        s.goods_list = res.data.goods_list ?? [];
        s.pageShow = true;
      });
    },

    /** Every showing, also back from the prizes, refreshes the free draws and the balance. */
    onShow() {
      void ctx.$Request.post<MoneyRecord>(user.get_my_money).then((res) => {
        if (!isOk(res)) ctx.ui.toast(res.msg);
      });
      void ctx.$Request.post<UserRecord>(user.get_user_info).then((res) => {
        if (!isOk(res)) return;
        s.free_number = res.data.free_number;
        s.user_money = res.data.user_money;
      });
      s.startMusic();
    },

    onHide: () => s.silence(),
    onUnload: () => s.silence(),

    onBack() {
      ctx.nav.switchTab(HOME);
      return true;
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

    openRules: () => ctx.nav.navigateTo('/pages/login/pages/article?category_id=4'),
    openFree: () => ctx.nav.navigateTo('/pages/index/pages/free'),
    openGoods: (goods: BoxGoodsRecord) => ctx.nav.navigateTo(`/pages/shop/pages/details?goods_id=${goods.goods_id}`),
  });

  return s;
}

export type FreeDrawScreen = ReturnType<typeof createFreeDrawScreen>;
