import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { BoxDetailsRecord, BoxGoodsRecord, BoxInfoReply, ConfigRecord, FeedEntry, UserRecord } from '@contract/records';
import type { Query, ScreenContext } from '@/platform/types';
import { createSideActions, TRIAL_BOX, type SideActionsHost } from '@/components/draw/sideActions';
import { createDrawPanel } from '@/components/draw/drawPanel';
import { createPreviewSheet, type PreviewSheetHost } from '@/components/draw/previewSheet';
import { guaranteeText } from '@/components/fair/tableView';
import { createStageMusic, type StageMusicHost } from '@/components/draw/stageMusic';

/** Heights of the goods preview sheet, in 750-unit layout units. */
export const SHEET = { closed: 400, start: 420, open: 926, step: 20 } as const;
const HOME = '/pages/index/index';

/** The help-share settings count as present unless absent, null, 0, false or the empty text (an empty list counts). */
export const isPresent = (v: unknown) => v !== undefined && v !== null && v !== 0 && v !== false && v !== '';

export function createBoxDetailsScreen(ctx: ScreenContext) {
  const { index, user } = ctx.$api;

  const s = reactive({
    pageShow: false,
    windowHeight: 0,
    box_info: {} as Partial<BoxDetailsRecord>,
    goods_list: [] as BoxGoodsRecord[],
    danmuList: [] as FeedEntry[],
    guangbo_list: [] as FeedEntry[],
    helpconfig: [] as unknown,
    height: SHEET.start as number,
    istop: true,
    pageY: 400,
    touchStartX: 0,
    touchStartY: 0,
    isPlay: true,
    free_number: 0,
    user_money: 0 as number | string,
    app_formal: 1 as number | string,
    openbox_remarks: '',
    box_imgs: '',
    freeboxid: TRIAL_BOX,
    panel: createDrawPanel(ctx, { box: (): Partial<BoxDetailsRecord> => s.box_info }),
    ...createSideActions(ctx, (): SideActionsHost => s),
    ...createPreviewSheet((): PreviewSheetHost => s, SHEET, { arrowFollowsMoves: true }),
    ...createStageMusic(ctx, (): StageMusicHost => s),

    get showHelpShare(): boolean {
      return isPresent(s.helpconfig);
    },
    /** Lane two falls back to lane one's lines when the box has no broadcast lines. */
    get laneTwo(): FeedEntry[] {
      return s.guangbo_list.length ? s.guangbo_list : s.danmuList;
    },

    onLoad(query: Query) {
      s.panel.restoreNotice();
      s.windowHeight = ctx.system.info().windowHeight;
      void ctx.$Request.post<ConfigRecord>(ctx.$api.public.config).then((res) => {
        const c = res.data;
        if (!c || typeof c !== 'object') return;
        s.app_formal = c.app_formal ?? s.app_formal;
        s.box_imgs = c.box_img ?? '';
        s.openbox_remarks = c.openbox_remarks ?? '';
      });
      ctx.ui.showLoading('加载中...');
      void ctx.$Request.post<BoxInfoReply>(index.getBoxInfo, { aid: query.aid }).then((res) => {
        if (!isOk(res)) return;
        s.danmuList = res.data.danmu_list ?? [];
        s.guangbo_list = res.data.guangbo_list ?? [];
        s.box_info = res.data.box_info;
        s.goods_list = res.data.goods_list ?? [];
        s.helpconfig = res.data.helpconfig;
        s.pageShow = true;
        ctx.ui.hideLoading();
      });
    },

    onShow() {
      void s.panel.loadMoney();
      void ctx.$Request.post<UserRecord>(user.get_user_info).then((res) => {
        if (!isOk(res)) return;
        s.free_number = res.data.free_number;
        s.user_money = res.data.user_money;
      });
      s.startMusic();
    },

    /** Covered by another screen: the music stops and the panel lets go of what it waited for. */
    onHide() {
      s.silence();
      s.panel.release();
    },
    onUnload: () => s.silence(),

    /** Back always lands on the home tab, whoever opened this screen. */
    onBack() {
      ctx.nav.switchTab(HOME);
      return true;
    },

    openHelpShare: () => ctx.nav.navigateTo(`/pages/index/pages/helpshare?blind_box_id=${s.box_info.aid}`),
    openGoods: (goods: BoxGoodsRecord) => ctx.nav.navigateTo(`/pages/shop/pages/details?goods_id=${goods.goods_id}`),
    openFair: () => ctx.nav.navigateTo(`/pages/index/pages/fair?aid=${s.box_info.aid}`),
    openOdds: () => ctx.nav.navigateTo(`/pages/index/pages/odds?aid=${s.box_info.aid}`),
    openAlbum: () => ctx.nav.navigateTo(`/pages/center/page/albumDetail?box_id=${s.box_info.aid}`),

    /** The box's guarantee as its published rules state it; '' for a box without one. */
    get guaranteeRule(): string {
      return guaranteeText({ guarantee: s.box_info.guarantee ?? null });
    },
  });

  return s;
}

export type BoxDetailsScreen = ReturnType<typeof createBoxDetailsScreen>;
