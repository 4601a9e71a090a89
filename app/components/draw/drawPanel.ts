import { reactive, ref, toRefs, watch } from 'vue';
import type { DrawOrderRequest, DrawQuoteRequest } from '@contract/draws';
import { ORDER_TYPE } from '@contract/orders';
import type { BoxDetailsRecord } from '@contract/records';
import type { ScreenContext } from '@/platform/types';
import { createPaymentFlow } from './paymentFlow';
import { useDrawBalances } from './panel/useDrawBalances';
import { useDrawCoupons } from './panel/useDrawCoupons';
import { useDrawNotice } from './panel/useDrawNotice';
import { useDrawOrder } from './panel/useDrawOrder';
import { useDrawQuote } from './panel/useDrawQuote';
import { useDrawSheet } from './panel/useDrawSheet';
import { useOpeningAnimation } from './panel/useOpeningAnimation';

export { XYON_KEY } from './panel/useDrawNotice';

/** What the panel needs from the screen that hosts it. */
export interface DrawPanelHost {
  box(): Partial<BoxDetailsRecord>;
}

/** The list price of n draws: one draw, five, or ten for anything else. */
export function listPrice(box: Partial<BoxDetailsRecord>, n: number) {
  if (n === 1) return box.price;
  if (n === 5) return box.fivepei_price;
  return box.tenpei_price;
}

/**
 * The draw purchase panel with its coupon list, payment-method popup and the
 * opening animation. Each box screen holds one and draws it with <DrawPanel>.
 * It is made of its parts: the sheet a draw button opens, the balances, the
 * coupons, the notice box, the order with its payment, and the animation.
 */
export function createDrawPanel(ctx: ScreenContext, host: DrawPanelHost) {
  const flow = createPaymentFlow(ctx, 'draw');
  const sheetOpen = ref(false);
  const notice = useDrawNotice(ctx);
  const balances = useDrawBalances(ctx);
  const coupons = useDrawCoupons(ctx, sheetOpen);
  const sheet = useDrawSheet(ctx, host.box, { open: sheetOpen, prepare: (n) => coupons.state.loadCoupons(listPrice(host.box(), n)) });
  const animation = useOpeningAnimation(ctx, flow.rule);
  const order = useDrawOrder(ctx, flow, { agreed: () => notice.state.xyon, fields: orderFields, paid: animation.open });
  const quote = useDrawQuote(ctx, quoteFields);
  // The amount follows the sheet: its count, switches, coupon and the balances on offer, while it is up.
  // The box is read only once the sheet is up: hosts hand over a box getter while they are still being made.
  watch(
    () => (sheetOpen.value ? [host.box().aid, sheet.state.is_pei, balances.state.is_credit1, balances.state.is_user_money, coupons.state.couponInfo.id, balances.state.moneyInfo] : null),
    (now) => {
      if (now) void quote.state.refreshQuote();
    },
  );

  function quoteFields(): DrawQuoteRequest | null {
    const { order_type: _type, ...fields } = orderFields();
    return fields.box_aid === undefined ? null : fields;
  }

  function orderFields(): DrawOrderRequest {
    const fields: DrawOrderRequest = {
      order_type: ORDER_TYPE.draw,
      box_aid: host.box().aid as number,
      is_pei: sheet.state.is_pei,
      is_credit1: balances.state.is_credit1 ? 1 : 0,
      is_user_money: balances.state.is_user_money ? 1 : 0,
    };
    if (coupons.state.couponInfo.name) fields.coupon_id = coupons.state.couponInfo.id;
    return fields;
  }

  return reactive({
    ...toRefs(sheet.state),
    ...toRefs(balances.state),
    ...toRefs(coupons.state),
    ...toRefs(notice.state),
    ...toRefs(order.state),
    ...toRefs(animation.state),
    ...toRefs(quote.state),

    /**
     * The host was covered (hosts call this on hide). A reply that may never
     * come, as when the session ended and the login screen opened, no longer
     * holds the buttons busy; should it come after all, it still opens the panel.
     */
    release() {
      sheet.release();
      order.release();
    },
  });
}

export type DrawPanelState = ReturnType<typeof createDrawPanel>;
