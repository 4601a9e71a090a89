import { reactive, toRefs } from 'vue';
import { isOk } from '@contract/envelope';
import type { BoxDetailsRecord, BoxInfoReply, BoxRecord, ConfigRecord, FeedEntry, Paged, UserRecord } from '@contract/records';
import type { ScreenContext } from '@/platform/types';
import { createSideActions, TRIAL_BOX, type SideActionsHost } from '@/components/draw/sideActions';
import { createDrawPanel, listPrice } from '@/components/draw/drawPanel';
import { useActivityPopup } from './home/useActivityPopup';
import { useBoxStrip } from './home/useBoxStrip';
import { useHelpLink } from './home/useHelpLink';
import { useHomeMusic } from './home/useHomeMusic';
import { useHomeNotices } from './home/useHomeNotices';

export { STRIP_START, stripOffset } from './home/useBoxStrip';
export { helpCodeOf } from './home/useHelpLink';

/**
 * The home tab: the stage of the chosen box (its feed lanes, chances and
 * entry icons) with the draw panel, made of its parts — the name strip, the
 * notice bars, the activity popup, the help links and the music.
 */
export function createIndexScreen(ctx: ScreenContext) {
  const { index, user } = ctx.$api;
  const strip = useBoxStrip(ctx, {
    select: (aid) => void loadBox(aid),
    onVerticalSwipe: () => (s.windowHeight = ctx.system.info().windowHeight),
  });
  const notices = useHomeNotices();
  const popup = useActivityPopup(ctx);
  const help = useHelpLink(ctx, { shown: () => s.box_info.aid, chosen: () => s.aid });
  const music = useHomeMusic(ctx);

  const s = reactive({
    ...toRefs(strip.state),
    ...toRefs(notices.state),
    ...toRefs(popup.state),
    ...toRefs(help.state),
    ...toRefs(music.state),
    pageShow: false,
    windowHeight: 0,
    box_info: {} as Partial<BoxDetailsRecord>,
    danmuList: [] as FeedEntry[],
    guangbo_list: [] as FeedEntry[],
    free_number: 0,
    user_money: 0 as number | string,
    freeboxid: TRIAL_BOX,
    app_formal: 1 as number | string,
    openbox_remarks: '',
    box_imgs: '',
    panel: createDrawPanel(ctx, { box: (): Partial<BoxDetailsRecord> => s.box_info }),
    ...createSideActions(ctx, (): SideActionsHost => s),

    onLoad() {
      s.panel.restoreNotice();
      strip.reset();
      void loadBoxes();
      s.windowHeight = ctx.system.info().windowHeight;
      ctx.ui.showLoading('加载中...');
      popup.load();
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
        help.readClipboard();
        s.panel.clearCoupon();
      }
      void ctx.$Request.post<ConfigRecord>(ctx.$api.public.config).then((res) => applyConfig(res.data));
      music.resume();
    },

    onHide() {
      music.silence();
      s.panel.release();
    },
    onUnload: () => music.silence(),

    openBox() {
      ctx.nav.navigateTo(`/pages/index/pages/boxDetails?aid=${s.aid}`);
    },

    openPools() {
      ctx.nav.navigateTo('/pages/pool/index');
    },
  });

  async function loadBoxes() {
    const res = await ctx.$Request.post<Paged<BoxRecord>>(index.getBoxList);
    if (!isOk(res)) return;
    const first = strip.fill(res.data?.data ?? []);
    // The stage shows with its first box in one render (that box's reply was asked for early and is
    // usually at hand): not first empty, then again with the box and its picture.
    try {
      if (first != null) await loadBox(first);
    } finally {
      ctx.ui.hideLoading();
      s.pageShow = true;
    }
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
    s.openbox_remarks = c.openbox_remarks ?? '';
    popup.configure(c.home_popup);
    notices.apply(c);
  }

  return s;
}

export type IndexScreen = ReturnType<typeof createIndexScreen>;
