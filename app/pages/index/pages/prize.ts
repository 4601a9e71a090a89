import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import { RECYCLE_INTO } from '@contract/cabinet';
import type { BoxGoodsReply, ConfigRecord, PrizeRecord } from '@contract/records';
import type { Query, ScreenContext } from '@/platform/types';
import type { OpeningPrize } from '@/components/opening/beats';
import { openingPrizesOf, openingSound } from '@/components/opening/prizes';
import { createShareCard } from '@/components/album/shareCard';

const HOME = '/pages/index/index';
const CABINET = '/pages/boxCabinet/boxCabinet';
/** How long the recycle toast stays before the home tab. */
export const RECYCLE_TOAST_MS = 2000;

export function createPrizeScreen(ctx: ScreenContext) {
  /** The screen is the one in front: only then do its prizes open one by one (one brought back behind another after a reload shows them at once). */
  let inFront = false;
  const s = reactive({
    pageShow: false,
    order_sn: '',
    list: [] as PrizeRecord[],
    boxIndex: 0,
    /** The box the prizes came from, for the fairness check. */
    get box_aid(): number | undefined {
      return s.list[0]?.box_aid;
    },
    get lengths(): number {
      return s.list.length;
    },
    open_tips: '',
    noClick: true,
    /** The prizes are being opened one by one over the screen; the grid shows once they all are. */
    opening: false,
    /** How many prizes the opening has turned over; the rest are kept out of sight beneath it until then. */
    revealed: 0,
    /** The prizes as the opening shows them: made once per load, so the opening is not handed a new list at every beat. */
    openingPrizes: [] as OpeningPrize[],
    get sound(): boolean {
      return openingSound(ctx.storage);
    },

    get shown(): PrizeRecord | undefined {
      return s.list[s.boxIndex];
    },

    onLoad(query: Query) {
      if (query.order_sn) s.order_sn = query.order_sn;
      void ctx.$Request.post<BoxGoodsReply>(ctx.$api.index.get_box_goods, { order_sn: s.order_sn }).then((res) => {
        if (!isOk(res)) return ctx.ui.toast(res.msg);
        s.pageShow = true;
        s.list = res.data?.list?.data ?? [];
        s.openingPrizes = openingPrizesOf(s.list);
        s.revealed = 0;
        s.opening = s.list.length > 0 && inFront;
      });
    },

    onShow() {
      inFront = true;
      void ctx.$Request.post<ConfigRecord>(ctx.$api.public.config).then((res) => {
        s.open_tips = res.data?.open_tips ?? '';
      });
    },

    onHide() {
      inFront = false;
      if (s.opening) s.openingDone();
    },

    onReveal(shown: number) {
      s.revealed = shown;
    },
    openingDone() {
      s.opening = false;
      s.revealed = s.list.length;
    },
    /** Whether the prize at `i` still waits for its turn in the opening. */
    unseen(i: number) {
      return s.opening && i >= s.revealed;
    },

    onSwipe(i: number) {
      s.boxIndex = i;
    },

    openCabinet: () => ctx.nav.switchTab(CABINET),
    playAgain: () => ctx.nav.switchTab(HOME),
    /** How these prizes were drawn, and how to check them. */
    openFair: () => ctx.nav.navigateTo(s.box_aid === undefined ? '/pages/index/pages/fair' : `/pages/index/pages/fair?aid=${s.box_aid}`),

    card: createShareCard(ctx),
    /** "晒一晒": the card of the prize shown, or of the best of several (best level, then highest value). */
    shareWin() {
      const best = s.lengths === 1 ? s.shown : [...s.list].sort((a, b) => a.level - b.level || Number(b.shop_price) - Number(a.shop_price))[0];
      if (best) void s.card.open(best.order_child_sn);
    },

    /** "回收重抽": every prize of the order back into diamonds, then home to draw again. */
    recycleAgain() {
      ctx.$noMultipleClicks(s, recycle);
    },
  });

  async function recycle() {
    const res = await ctx.$Request.post(ctx.$api.index.recycle, { type: RECYCLE_INTO.diamonds, order_sn: s.order_sn });
    if (!isOk(res)) return ctx.ui.toast(res.msg);
    ctx.ui.toast(res.msg, { duration: RECYCLE_TOAST_MS });
    setTimeout(() => ctx.nav.switchTab(HOME), RECYCLE_TOAST_MS);
  }

  return s;
}

export type PrizeScreen = ReturnType<typeof createPrizeScreen>;
