import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { HelpReceivedReply } from '@contract/draws';
import type { AdRecord, BoxDetailsRecord, BoxInfoReply, BoxRecord, ConfigRecord, FeedEntry, Paged, UserRecord } from '@contract/records';
import type { ScreenContext } from '@/platform/types';
import { createSideActions, TRIAL_BOX, type SideActionsHost } from '@/components/draw/sideActions';
import { createDrawPanel, listPrice } from '@/components/draw/drawPanel';
import { swipeDirection, type TouchPoint } from '@/components/draw/swipe';

/** Strip tabs are 187.5 units wide; this offset centres tab i on the 750-unit screen. */
export const stripOffset = (i: number) => 281.25 - 187.5 * i;
export const STRIP_START = 287.5;
const STRIP_STEP = 3;
const MUTE_KEY = 'isplaykey';

/** The code in a copied help link: the text between its first "=" and the next one. */
export function helpCodeOf(text: string): string | undefined {
  return text.split('=')[1];
}

export function createIndexScreen(ctx: ScreenContext) {
  const { index, user } = ctx.$api;
  const player = ctx.audio.createPlayer(ctx.serverOrigin() + '/bgm.mp3');

  const s = reactive({
    pageShow: false,
    windowHeight: 0,
    goodsList: [] as BoxRecord[],
    indexss: 0,
    aid: undefined as number | undefined,
    left: STRIP_START,
    pageX: 0,
    touchStartX: 0,
    touchStartY: 0,
    box_info: {} as Partial<BoxDetailsRecord>,
    danmuList: [] as FeedEntry[],
    guangbo_list: [] as FeedEntry[],
    free_number: 0,
    user_money: 0 as number | string,
    freeboxid: TRIAL_BOX,
    isPlay: true,
    app_formal: 1 as number | string,
    isbar: 0 as number | string,
    text1: '' as string | string[],
    text2: '' as string | string[],
    noticetype1: 'none',
    noticetype2: 'none',
    openbox_remarks: '',
    box_imgs: '',
    onactivity: 0 as number | string,
    isnotice: 1,
    activityShow: false,
    activitylist: [] as AdRecord[],
    sharemodel: false,
    boxlaunch: {} as Partial<HelpReceivedReply['boxlaunch']>,
    toprice: 0.01 as number | string,
    panel: createDrawPanel(ctx, { box: (): Partial<BoxDetailsRecord> => s.box_info }),
    ...createSideActions(ctx, (): SideActionsHost => s),

    /** The activity popup draws only when configured and there are pictures. */
    get activityOpen(): boolean {
      // eslint-disable-next-line eqeqeq
      return s.activityShow && s.onactivity == 1 && s.activitylist.length > 0;
    },

    onLoad() {
      s.panel.restoreNotice();
      s.indexss = 0;
      s.left = STRIP_START;
      void loadBoxes();
      s.windowHeight = ctx.system.info().windowHeight;
      ctx.ui.showLoading('加载中...');
      void ctx.$Request.post<AdRecord[]>(ctx.$api.public.get_ads, { typeid: 9 }).then((res) => {
        if (isOk(res) && Array.isArray(res.data)) s.activitylist = res.data;
      });
      void ctx.$Request.post<ConfigRecord>(ctx.$api.public.config).then((res) => {
        // eslint-disable-next-line eqeqeq
        if (res.data?.home_popup == 1) s.activityShow = true;
      });
    },

    onShow() {
      if (ctx.storage.get('user_token')) {
        void ctx.$Request.post<UserRecord>(user.get_user_info).then((res) => {
          if (!isOk(res)) return;
          s.free_number = res.data.free_number;
          s.user_money = res.data.user_money;
        });
        void s.panel.loadMoney();
        const price = listPrice(s.box_info, s.panel.is_pei);
        if (price != null) void s.panel.loadCoupons(price);
        void ctx.clipboard.read().then(sendHelpCode);
        s.panel.clearCoupon();
      }
      void ctx.$Request.post<ConfigRecord>(ctx.$api.public.config).then((res) => applyConfig(res.data));
      if (ctx.storage.get(MUTE_KEY) != null) player.pause();
      else player.play();
    },

    onHide: () => covered(),
    onUnload: () => silence(),

    toggleSound() {
      s.isPlay = !s.isPlay;
      if (s.isPlay) {
        ctx.storage.remove(MUTE_KEY);
        player.play({ loop: true });
      } else {
        ctx.storage.set(MUTE_KEY, '11');
        player.pause();
      }
    },

    selectBox(aid: number, i: number) {
      s.left = stripOffset(i);
      s.aid = aid;
      s.indexss = i;
      void loadBox(aid);
    },

    onStripTouchStart(t: TouchPoint) {
      s.touchStartX = t.pageX;
      s.touchStartY = t.pageY;
    },

    onStripTouchMove(t: TouchPoint) {
      s.left += t.pageX < s.pageX ? -STRIP_STEP : STRIP_STEP;
      s.pageX = t.pageX;
    },

    onStripTouchEnd(t: TouchPoint) {
      const dx = t.pageX - s.touchStartX;
      const dy = t.pageY - s.touchStartY;
      const direction = swipeDirection(dx, dy);
      if (direction === 'vertical') s.windowHeight = ctx.system.info().windowHeight;
      if (direction !== 'horizontal') return;
      const next = dx >= 0 ? s.indexss - 1 : s.indexss + 1;
      if (next < 0) return ctx.ui.toast('前面没有了~~~');
      if (next >= s.goodsList.length) return ctx.ui.toast('后面没有了~~~');
      s.selectBox(s.goodsList[next].aid, next);
    },

    closeNotice() {
      s.isnotice = 0;
    },

    openBox() {
      ctx.nav.navigateTo(`/pages/index/pages/boxDetails?aid=${s.aid}`);
    },

    openActivity(ad: AdRecord) {
      // eslint-disable-next-line eqeqeq
      if (ad.type == 2) ctx.nav.navigateTo(`/pages/index/pages/openlike?url=${ad.href}`);
      else ctx.nav.navigateTo(ad.href.startsWith('/') ? ad.href : `/${ad.href}`);
    },
    closeActivity() {
      s.activityShow = false;
    },

    /** Help-share icon: start a help campaign for the box on screen. */
    startHelpShare: () => launchHelpBox(s.box_info.aid),
    /** "去领盒子" in the help-received popup. */
    claimHelpBox: () => launchHelpBox(s.aid),
    closeShareModel() {
      s.sharemodel = false;
    },
  });

  async function loadBoxes() {
    const res = await ctx.$Request.post<Paged<BoxRecord>>(index.getBoxList);
    if (!isOk(res)) return;
    s.goodsList = res.data?.data ?? [];
    s.indexss = 0;
    s.aid = s.goodsList[0]?.aid;
    if (s.aid != null) void loadBox(s.aid);
    ctx.ui.hideLoading();
    s.pageShow = true;
  }

  async function loadBox(aid: number) {
    const res = await ctx.$Request.post<BoxInfoReply>(index.getBoxInfo, { aid });
    if (!isOk(res)) return;
    s.danmuList = res.data.danmu_list ?? [];
    s.guangbo_list = res.data.guangbo_list ?? [];
    s.box_info = res.data.box_info;
    ctx.ui.hideLoading();
    s.pageShow = true;
  }

  function applyConfig(c: Partial<ConfigRecord> | null | undefined) {
    if (!c || typeof c !== 'object') return;
    s.box_imgs = c.box_img ?? '';
    s.app_formal = c.app_formal ?? s.app_formal;
    s.onactivity = c.home_popup ?? 0;
    s.openbox_remarks = c.openbox_remarks ?? '';
    s.text1 = c.text1 ?? '';
    s.text2 = c.text2 ?? '';
    s.isbar = c.isbar ?? 0;
    s.noticetype1 = c.noticetype1 || 'none';
    s.noticetype2 = c.noticetype2 || 'none';
  }

  async function sendHelpCode(text: string) {
    const code = helpCodeOf(text ?? '');
    const res = await ctx.$Request.post<HelpReceivedReply>(index.sethelpblindbox, code === undefined ? {} : { help_code: code });
    if (!isOk(res)) return;
    s.boxlaunch = res.data.boxlaunch ?? {};
    s.toprice = res.data.money;
    s.sharemodel = true;
  }

  async function launchHelpBox(boxId: number | undefined) {
    const res = await ctx.$Request.post(index.setlaunchblindbox, { box_id: boxId });
    if (isOk(res)) ctx.nav.navigateTo(`/pages/index/pages/helpshare?blind_box_id=${boxId}`);
  }

  function silence() {
    player.pause();
    s.isPlay = true;
  }

  function covered() {
    silence();
    s.panel.release();
  }

  return s;
}

export type IndexScreen = ReturnType<typeof createIndexScreen>;
