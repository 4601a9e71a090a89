import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { BadgeCounts, TeamSummary } from '@contract/accounts';
import type { BoxRecord, ConfigRecord, Paged, UserRecord } from '@contract/records';
import type { ScreenContext } from '@/platform/types';
// Kept as a file, not inlined: the address travels in the settings query.
import defaultAvatar from '@/static/center/avatar.svg?no-inline';
import wallet from '@/static/center/wallet.svg';
import diamond from '@/static/center/diamond.svg';
import bean from '@/static/center/bean.svg';
import orderDeliver from '@/static/center/order-deliver.svg';
import orderReceive from '@/static/center/order-receive.svg';
import orderDone from '@/static/center/order-done.svg';
import orderRecycle from '@/static/center/order-recycle.svg';
import toolConsume from '@/static/center/tool-consume.svg';
import toolCollect from '@/static/center/tool-collect.svg';
import toolCabinet from '@/static/center/tool-cabinet.svg';
import toolCoupon from '@/static/center/tool-coupon.svg';
import toolMessage from '@/static/center/tool-message.svg';
import toolOpinion from '@/static/center/tool-opinion.svg';
import toolAddress from '@/static/center/tool-address.svg';
import toolSetting from '@/static/center/tool-setting.svg';
import toolAftersale from '@/static/center/tool-aftersale.svg';
import toolKefu from '@/static/center/tool-kefu.svg';
import toolAlbum from '@/static/center/tool-album.svg';
import toolGift from '@/static/center/tool-gift.svg';

const noBadges = (): BadgeCounts => ({ delivernum: 0, receivednum: 0, messagenum: 0, couponnum: 0, kefunum: 0 });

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
        void ctx.$Request.post<UserRecord>(user.get_user_info).then((reply) => {
          if (!isOk(reply)) return;
          screen.userInfo = reply.data;
          screen.moneyInfo = reply.data;
        });
        void ctx.$Request.post<TeamSummary>(user.get_my_team).then((reply) => {
          ctx.ui.hideLoading();
          if (isOk(reply)) screen.teamInfo = reply.data;
        });
        void ctx.$Request.post<Partial<BadgeCounts>>(user.getbadge).then((reply) => {
          screen.getbadge = { ...noBadges(), ...(reply.data && typeof reply.data === 'object' ? reply.data : {}) };
        });
        screen.userState = true;
      } else {
        screen.userState = false;
      }
      void ctx.$Request.post<ConfigRecord>(common.config).then((reply) => {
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
  /** The three balance tiles, the order shortcuts and the tool grid, each with where it leads. */
  const tables = {
    wallets: [
      { key: 'user_money', name: '钱包', action: '立即开盒', icon: wallet, open: () => screen.tab('/pages/index/index') },
      { key: 'credit1', name: '钻石', action: '立即充值', icon: diamond, open: () => screen.push('/pages/center/page/recharge') },
      { key: 'score', name: 'Quor豆', action: '立即购物', icon: bean, open: () => screen.tab('/pages/shop/shop') },
    ],
    orders: [
      { text: '待发货', type: 1, icon: orderDeliver, badge: 'delivernum' },
      { text: '待收货', type: 2, icon: orderReceive, badge: 'receivednum' },
      { text: '已收货', type: 3, icon: orderDone },
      { text: '已回收', type: 4, icon: orderRecycle },
    ],
    tools: [
      { text: '消费记录', icon: toolConsume, open: () => screen.push('/pages/center/page/consumption') },
      { text: '我的收藏', icon: toolCollect, open: () => screen.push('/pages/center/page/collection') },
      { text: '我的盒柜', icon: toolCabinet, open: () => screen.tab('/pages/boxCabinet/boxCabinet') },
      { text: '我的卡券', icon: toolCoupon, open: () => screen.push('/pages/center/page/coupon'), dot: 'couponnum' },
      { text: '消息提醒', icon: toolMessage, open: () => screen.push('/pages/center/page/messagelist') },
      { text: '意见反馈', icon: toolOpinion, open: () => screen.push('/pages/center/page/opinion') },
      { text: '收货地址', icon: toolAddress, open: () => screen.push('/pages/center/page/address') },
      { text: '系统设置', icon: toolSetting, open: () => screen.openSettings() },
      { text: '我的售后', icon: toolAftersale, open: () => screen.push('/pages/center/page/aftersaleList') },
      { text: '联系客服', icon: toolKefu, open: () => screen.push('/pages/center/page/chat'), dot: 'kefunum' },
      { text: '我的图鉴', icon: toolAlbum, open: () => screen.push('/pages/center/page/album') },
      { text: '转赠记录', icon: toolGift, open: () => screen.push('/pages/center/page/gifts') },
    ],
  } as const;
  return Object.assign(screen, tables);
}
