import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { BadgeCounts, TeamSummary } from '@contract/accounts';
import type { BoxRecord, ConfigRecord, Paged, UserRecord } from '@contract/records';
import type { ScreenContext } from '@/platform/types';
// Kept as a file, not inlined: the address travels in the settings query.
import defaultAvatar from '@/static/center/avatar.svg?no-inline';

const noBadges = (): BadgeCounts => ({ delivernum: 0, receivednum: 0, messagenum: 0, couponnum: 0 });

/** A badge count as a number; anything the reply lacks or garbles counts as 0. */
export const badgeCount = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The "我" tab: who is logged in, balances, order shortcuts, bonus figures, tools and recommended boxes. */
export function createCenterScreen(ctx: ScreenContext) {
  const screen = reactive({
    /** The body is drawn after the first box-list page arrives. */
    pageShow: false,
    userInfo: { user_nickname: '', head_img: defaultAvatar } as Partial<UserRecord>,
    moneyInfo: {} as Partial<UserRecord>,
    userState: false,
    teamInfo: {} as Partial<TeamSummary>,
    getbadge: noBadges(),
    app_formal: undefined as ConfigRecord['app_formal'] | undefined,
    goodsList: [] as BoxRecord[],
    type: 'is_recommend',
    page: 1,
    list_rows: 20,

    get isPartnerOpen(): boolean {
      // eslint-disable-next-line eqeqeq
      return screen.app_formal == 1;
    },

    onLoad() {
      void screen.loadBoxes();
    },

    /** Every showing refetches the user's figures while a token is stored. */
    onShow() {
      const { user, public: common } = ctx.$api;
      if (ctx.storage.get('user_token')) {
        ctx.$Request.post<UserRecord>(user.get_user_info).then((reply) => {
          if (!isOk(reply)) return;
          screen.userInfo = reply.data;
          screen.moneyInfo = reply.data;
        });
        ctx.$Request.post<TeamSummary>(user.get_my_team).then((reply) => {
          ctx.ui.hideLoading();
          if (isOk(reply)) screen.teamInfo = reply.data;
        });
        ctx.$Request.post<Partial<BadgeCounts>>(user.getbadge).then((reply) => {
          screen.getbadge = { ...noBadges(), ...(reply.data && typeof reply.data === 'object' ? reply.data : {}) };
        });
        screen.userState = true;
      } else {
        screen.userState = false;
      }
      ctx.$Request.post<ConfigRecord>(common.config).then((reply) => {
        ctx.ui.hideLoading();
        if (isOk(reply)) screen.app_formal = reply.data?.app_formal;
      });
      ctx.ui.showLoading('加载中...');
    },

    async loadBoxes() {
      const reply = await ctx.$Request.post<Paged<BoxRecord>>(ctx.$api.index.getBoxList, {
        type: screen.type,
        page: screen.page,
        list_rows: screen.list_rows,
      });
      if (!isOk(reply)) return;
      screen.goodsList.push(...(reply.data?.data ?? []));
      ctx.ui.hideLoading();
      screen.pageShow = true;
    },

    onPullDownRefresh() {
      screen.page = 1;
      ctx.ui.showLoading('加载中...');
      setTimeout(async () => {
        await ctx.nav.stopPullDownRefresh();
        screen.goodsList = [];
        void screen.loadBoxes();
      }, 1000);
    },

    onReachBottom() {
      screen.page += 1;
      void screen.loadBoxes();
    },

    push(target: string) {
      ctx.nav.navigateTo(target);
    },
    tab(path: string) {
      ctx.nav.switchTab(path);
    },
    openOrders(type: number) {
      ctx.nav.navigateTo(`/pages/center/page/order?type=${type}`);
    },
    openSettings() {
      ctx.nav.navigateTo(`/pages/center/page/set?head_img=${screen.userInfo.head_img ?? ''}`);
    },
    openBox(aid: number) {
      ctx.nav.navigateTo(`/pages/index/pages/boxDetails?aid=${aid}`);
    },
  });
  return screen;
}
