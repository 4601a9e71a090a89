import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import { TRIAL_BOX_ID, type SamplePrize } from '@contract/free';
import type { BoxDetailsRecord, BoxGoodsRecord, BoxInfoReply, FeedEntry, MoneyRecord } from '@contract/records';
import type { Query, ScreenContext } from '@/platform/types';
import { createTrial, FREE_SHEET, type TrialHost } from '@/components/draw/freeStage';
import { createPreviewSheet, type PreviewSheetHost } from '@/components/draw/previewSheet';
import { createStageMusic, type StageMusicHost } from '@/components/draw/stageMusic';

const HOME = '/pages/index/index';

/**
 * "试玩": sample draws of the trial box, shown like a won prize. No order is
 * made, so nothing leads to the prizes or the cabinet. The screen always
 * shows the trial box, whatever its route says.
 */
export function createFreeDrawplayScreen(ctx: ScreenContext) {
  const { index, user } = ctx.$api;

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
    ...createPreviewSheet((): PreviewSheetHost => s, FREE_SHEET, { arrowFollowsMoves: false }),
    ...createStageMusic(ctx, (): StageMusicHost => s),
    ...createTrial(ctx, (): TrialHost => s, (prize) => {
      s.goodinfo = prize;
    }),

    get background(): string {
      return ctx.serverOrigin() + '/static/images/boxBj.png';
    },

    /** The route's `aid` is not read: callers pass the trial box, and the screen shows it in any case. */
    onLoad(_query?: Query) {
      s.windowHeight = ctx.system.info().windowHeight;
      ctx.ui.showLoading('加载中...');
      void ctx.$Request.post<BoxInfoReply>(index.getfreeBoxInfo, { aid: TRIAL_BOX_ID }).then((res) => {
        ctx.ui.hideLoading();
        if (!isOk(res)) return;
        s.danmuList = res.data.danmu_list ?? [];
        s.box_info = res.data.box_info;
        s.goods_list = res.data.goods_list ?? [];
        s.pageShow = true;
      });
    },

    onShow() {
      void ctx.$Request.post<MoneyRecord>(user.get_my_money).then((res) => {
        if (!isOk(res)) ctx.ui.toast(res.msg);
      });
      void ctx.$Request.post(user.get_user_info);
      s.startMusic();
    },

    onHide: () => s.silence(),
    onUnload: () => s.silence(),

    onBack() {
      ctx.nav.switchTab(HOME);
      return true;
    },

    /** "立即前往开盒": off to the home tab to draw for real. */
    goDraw: () => ctx.nav.switchTab(HOME),
    openRules: () => ctx.nav.navigateTo('/pages/login/pages/article?category_id=4'),
    openGoods: (goods: BoxGoodsRecord) => ctx.nav.navigateTo(`/pages/shop/pages/details?goods_id=${goods.goods_id}`),
  });

  return s;
}

export type FreeDrawplayScreen = ReturnType<typeof createFreeDrawplayScreen>;
