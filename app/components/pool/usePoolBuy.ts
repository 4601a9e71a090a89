import { reactive, toRefs } from 'vue';
import { isOk } from '@contract/envelope';
import { ORDER_TYPE } from '@contract/orders';
import type { PoolCount, PoolOrderRequest } from '@contract/pools';
import type { BoxGoodsReply, PrizeRecord } from '@contract/records';
import type { ScreenContext } from '@/platform/types';
import { createPaymentFlow } from '@/components/draw/paymentFlow';
import { useDrawBalances } from '@/components/draw/panel/useDrawBalances';
import { useDrawNotice } from '@/components/draw/panel/useDrawNotice';
import { useDrawOrder } from '@/components/draw/panel/useDrawOrder';
import type { OpeningPrize } from '@/components/opening/beats';
import { openingPrizesOf, openingSound } from '@/components/opening/prizes';

/** What the buy sheet needs from the screen: the set chosen, its price a ticket and tickets left, and a way to refresh it once sold. */
export interface PoolBuyHost {
  poolId(): number;
  setNo(): number;
  /** The price of a ticket, as the server shows it ("39.90"). */
  price(): string;
  left(): number;
  refresh(): void;
}

/** The price of `n` tickets at `price` a ticket, as text with two decimals (worked out in fen). */
export function ticketsPrice(price: string, n: number): string {
  const fen = Math.round(Number.parseFloat(price) * 100);
  return Number.isFinite(fen) ? ((fen * n) / 100).toFixed(2) : '';
}

/**
 * Buying tickets of a set: the count (1, 3, 5, 10 or 全包), the diamonds and
 * wallet switches and the notice box as the draw panel has them, the order
 * and its payment through the same flow as a draw, and the result: every
 * ticket's number and prize, and the last-one prize when this purchase won it.
 */
export function usePoolBuy(ctx: ScreenContext, host: PoolBuyHost) {
  const flow = createPaymentFlow(ctx, 'draw');
  const balances = useDrawBalances(ctx);
  const notice = useDrawNotice(ctx);
  const order = useDrawOrder(ctx, flow, { agreed: () => notice.state.xyon, fields: orderFields, paid: (sn) => void showResult(sn) });

  const state = reactive({
    ...toRefs(balances.state),
    ...toRefs(notice.state),
    ...toRefs(order.state),
    buyShow: false,
    count: 1 as PoolCount,
    resultShow: false,
    result: [] as PrizeRecord[],
    /** The tickets are being opened one by one; the result shows once they all are. */
    opening: false,
    openingPrizes: [] as OpeningPrize[],
    get sound(): boolean {
      return openingSound(ctx.storage);
    },
    /** The tickets left when 全包 was tapped: what the sheet shows while it closes, when none may be left. */
    allTickets: 0,

    /** Tickets the sheet buys: the count, or every one left for 全包. */
    get tickets(): number {
      if (state.count !== 'all') return state.count;
      return state.buyShow ? host.left() : state.allTickets;
    },
    get totalPrice(): string {
      return ticketsPrice(host.price(), state.tickets);
    },
    /** The last-one prize of the result, when this purchase took the last ticket. */
    get lastOne(): PrizeRecord | undefined {
      return state.result.find((p) => p.position === null);
    },
    get resultTickets(): PrizeRecord[] {
      return state.result.filter((p) => p.position !== null);
    },

    /** A count button: opens the sheet, unless the set cannot sell that many. */
    openBuy(count: PoolCount) {
      const left = host.left();
      if (left <= 0) return ctx.ui.toast('该箱已售罄，请换一箱');
      if (count !== 'all' && count > left) return ctx.ui.toast(`该箱仅剩${left}张，请减少张数或选择全包`);
      state.count = count;
      state.allTickets = left;
      state.buyShow = true;
    },

    closeBuy() {
      state.buyShow = false;
    },

    closeResult() {
      state.resultShow = false;
    },

    /** The opening played out or was skipped: the list of every ticket. */
    openingDone() {
      state.opening = false;
      state.resultShow = true;
    },

    goCabinet() {
      state.resultShow = false;
      ctx.nav.switchTab('/pages/boxCabinet/boxCabinet');
    },
  });

  function orderFields(): PoolOrderRequest {
    return {
      order_type: ORDER_TYPE.pool,
      pool_id: host.poolId(),
      set_no: host.setNo(),
      count: state.count,
      is_credit1: state.is_credit1 ? 1 : 0,
      is_user_money: state.is_user_money ? 1 : 0,
    };
  }

  async function showResult(orderSn: string) {
    state.buyShow = false;
    host.refresh();
    void state.loadMoney();
    const res = await ctx.$Request.post<BoxGoodsReply>(ctx.$api.index.get_box_goods, { order_sn: orderSn });
    if (!isOk(res)) return ctx.ui.toast(res.msg);
    state.result = res.data?.list?.data ?? [];
    state.openingPrizes = openingPrizesOf(state.result);
    state.opening = state.result.length > 0;
    state.resultShow = !state.opening;
  }

  return {
    state,
    /** The screen was covered: a reply that may never come no longer holds the button busy. */
    release: () => order.release(),
  };
}

export type PoolBuy = ReturnType<typeof usePoolBuy>['state'];
