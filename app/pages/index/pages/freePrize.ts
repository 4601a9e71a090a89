import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { DrawCount } from '@contract/draws';
import { ORDER_TYPE } from '@contract/orders';
import type { BoxGoodsReply, PrizeRecord } from '@contract/records';
import type { Query, ScreenContext } from '@/platform/types';
import { createPaymentFlow } from '@/components/draw/paymentFlow';
import type { AgeGate } from '@/components/fair/ageGate';

const CABINET = '/pages/boxCabinet/boxCabinet';
/** How long "支付成功" stays before the new prizes replace the old. */
export const PAID_TOAST_MS = 3000;

export type ShownPrize = PrizeRecord & { image: string };

/**
 * The prizes of a free box's draw, one at a time, with the way to the
 * cabinet and a repeat draw of the same box paid with diamonds.
 */
export function createFreePrizeScreen(ctx: ScreenContext) {
  const flow = createPaymentFlow(ctx, 'freePrize');

  const s = reactive({
    pageShow: false,
    order_sn: '',
    list: [] as ShownPrize[],
    boxIndex: 0,
    /** The box the prizes came from: "再玩一次" draws it again. */
    get box_aid(): number | undefined {
      return s.list[0]?.box_aid;
    },
    get lengths(): number {
      return s.list.length;
    },
    testShows: false,
    /** Birth date and guardian steps a first purchase may ask for, as the draw panel takes them; loaded when a refusal asks. */
    age: null as AgeGate | null,

    onLoad(query: Query) {
      s.order_sn = query.order_sn ?? '';
      void load({ order_sn: s.order_sn, is_free: 1 });
    },

    onSwipe(i: number) {
      s.boxIndex = i;
    },

    openCabinet: () => ctx.nav.switchTab(CABINET),

    /** "再玩一次": as many draws as were shown, paid with diamonds; anything left to pay sends the user back. */
    async playAgain() {
      const res = await flow.order({ order_type: ORDER_TYPE.draw, box_aid: s.box_aid, is_pei: s.lengths as DrawCount, is_credit1: 1 });
      if (!isOk(res)) {
        // A first purchase may need the user's birth date or a guardian: those steps, then "再玩一次" again.
        if (!(await takeAgeSteps(res))) ctx.ui.toast(res.msg);
        return;
      }
      const { order_sn, money } = res.data;
      if (!flow.rule.nothingLeft(money)) {
        ctx.nav.navigateBack();
        return;
      }
      const paid = await flow.balancePay(order_sn);
      if (!isOk(paid)) {
        ctx.ui.toast(paid.msg);
        return;
      }
      s.testShows = true;
      ctx.ui.toast('支付成功', { duration: PAID_TOAST_MS });
      setTimeout(() => {
        s.testShows = false;
        void load({ order_sn });
      }, PAID_TOAST_MS);
    },
  });

  async function takeAgeSteps(res: Parameters<AgeGate['takes']>[0]): Promise<boolean> {
    if (!(res.data as { need?: unknown } | null)?.need) return false;
    s.age ??= (await import('@/components/fair/ageGate')).createAgeGate(ctx);
    return s.age.takes(res, () => void s.playAgain());
  }

  async function load(fields: Record<string, unknown>) {
    const res = await ctx.$Request.post<BoxGoodsReply>(ctx.$api.index.get_box_goods, fields);
    if (!isOk(res)) {
      ctx.ui.toast(res.msg);
      return;
    }
    s.pageShow = true;
    s.list = (res.data?.list?.data ?? []).map((p) => ({ ...p, image: p.goods_thumb }));
    // A shorter repeat shows its last prize rather than an empty slot.
    if (s.boxIndex >= s.lengths) s.boxIndex = Math.max(0, s.lengths - 1);
  }

  return s;
}

export type FreePrizeScreen = ReturnType<typeof createFreePrizeScreen>;
