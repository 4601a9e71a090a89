import { computed, reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { BoxGoodsReply, PrizeRecord } from '@contract/records';
import type { CabinetEntry } from '@contract/cabinet';
import type { ScreenContext } from '@/platform/types';
import { intFilter, numFilter } from '@/common/filters';
import { listPaging } from '@/common/paging';
import { createShareCard } from '@/components/album/shareCard';
import { giftPrizeKey } from './page/gift';

/** Recycling into Quor豆 pays ten per diamond. */
const SCORE_PER_DIAMOND = 10;

/** Money text to whole fen, so sums of prices stay exact. */
const toFen = (money: unknown) => Math.round(Number(money) * 100);

export function createBoxCabinetScreen(ctx: ScreenContext) {
  const s = reactive({
    pageShow: false,
    is_free: 0,
    page: 1,
    total_price: '',
    cabinetList: [] as CabinetEntry[],
    arr: [] as CabinetEntry[],
    recoveryNum: 0,
    show: false,
    windowHeight: 0,
    /** "x.xx钻石" amount of the open dialog. */
    recoveryDiamonds: computed((): string => numFilter(s.recoveryNum)),
    /** Quor豆 amount of the open dialog: ten times the diamonds, rounded down. */
    recoveryScore: computed((): number => intFilter((toFen(s.recoveryNum) * SCORE_PER_DIAMOND) / 100)),

    onLoad() {
      s.windowHeight = ctx.system.info().windowHeight;
    },
    onShow() {
      reload();
    },
    onPullDownRefresh: () => paging.onPullDownRefresh(),
    onReachBottom: () => paging.onReachBottom(),

    /** Switches between "普通盲盒" (0) and "0元盲盒" (1). */
    changeTab(index: number) {
      s.is_free = index;
      reload();
    },
    goHome() {
      ctx.nav.switchTab('/pages/index/index');
    },
    choice(entry: CabinetEntry) {
      entry.state = !entry.state;
    },
    /** 转赠: the gift screen shows the entry it was opened for. */
    gift(entry: CabinetEntry) {
      const { state: _state, ...prize } = entry;
      ctx.$Cache.set(giftPrizeKey(entry.order_child_sn), prize, 24 * 3600);
      ctx.nav.navigateTo(`/pages/boxCabinet/page/gift?order_child_sn=${entry.order_child_sn}`);
    },
    card: createShareCard(ctx),
    share(entry: CabinetEntry) {
      void s.card.open(entry.order_child_sn);
    },
    fahuo(entry: CabinetEntry) {
      ctx.nav.navigateTo(`/pages/boxCabinet/page/fahuo?order_sn=${entry.order_sn}&order_child_sn=${entry.order_child_sn}`);
    },
    /** "申请发货" under the list: the selected entries go out together, in one parcel. */
    parcel() {
      const chosen = s.cabinetList.filter((entry) => entry.state);
      if (chosen.length === 0) {
        ctx.ui.toast('请选择商品');
        return;
      }
      ctx.nav.navigateTo(`/pages/boxCabinet/page/parcel?items=${chosen.map((entry) => entry.order_child_sn).join(',')}`);
    },
    /** "我要回收": opens the dialog for the selected entries. */
    sub() {
      const chosen = s.cabinetList.filter((entry) => entry.state);
      if (chosen.length === 0) {
        ctx.ui.toast('请选择商品');
        return;
      }
      s.arr = chosen;
      s.recoveryNum = chosen.reduce((fen, entry) => fen + toFen(entry.cancel_money), 0) / 100;
      s.show = true;
    },
    closeDialog() {
      s.show = false;
    },
    async recycle(type: number) {
      const reply = await ctx.$Request.post(ctx.$api.index.recycle_some, {
        type,
        order_child_sn: s.arr.map((entry) => entry.order_child_sn).join(','),
      });
      if (isOk(reply)) {
        s.show = false;
        reload();
        ctx.ui.toast('操作成功');
      } else {
        ctx.ui.toast(reply.msg);
      }
    },
  });

  const paging = listPaging(ctx, () => s, () => (s.cabinetList = []), () => load());
  const reload = () => paging.reload();

  async function load() {
    const reply = await ctx.$Request.post<BoxGoodsReply>(ctx.$api.index.get_box_goods, {
      is_free: s.is_free,
      order_status: 1,
      page: s.page,
    });
    s.pageShow = true;
    ctx.ui.hideLoading();
    if (!isOk(reply)) {
      ctx.ui.toast(reply.msg);
      return;
    }
    s.total_price = reply.data.total_price;
    const entries = (reply.data.list?.data ?? []).map((prize: PrizeRecord) => ({ ...prize, state: false }));
    s.cabinetList = [...s.cabinetList, ...entries];
  }

  return s;
}
