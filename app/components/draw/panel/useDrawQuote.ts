import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { DrawQuote, DrawQuoteRequest } from '@contract/draws';
import type { ScreenContext } from '@/platform/types';

/**
 * What the panel's order would cost as it stands: the server prices it as
 * add_order would (coupon, diamonds, wallet, the rest for a payment service,
 * or a help campaign paying it), so the panel says the amount before the
 * cashier does. Asked again whenever the count, a switch or the coupon
 * changes; a late reply for an older question is dropped.
 */
export function useDrawQuote(ctx: ScreenContext, fields: () => DrawQuoteRequest | null) {
  let asked = 0;
  const state = reactive({
    quote: null as DrawQuote | null,

    async refreshQuote() {
      const request = fields();
      const mine = ++asked;
      if (!request) {
        state.quote = null;
        return;
      }
      const res = await ctx.$Request.post<DrawQuote>(ctx.$api.panel.get_draw_quote, { ...request });
      if (mine !== asked) return;
      state.quote = isOk(res) ? res.data : null;
    },
  });
  return { state };
}

/** Fen of a money text ("12.50" → 1250); 0 for anything else. */
const fen = (money: unknown) => {
  const v = Math.round(Number(money) * 100);
  return Number.isFinite(v) ? v : 0;
};

/** The parts the quote takes off the price, each with what it is, for the panel's summary line. */
export function quoteParts(quote: DrawQuote): Array<{ label: string; money: string }> {
  const parts: Array<{ label: string; money: string }> = [];
  if (fen(quote.coupon_money) > 0) parts.push({ label: '优惠券', money: quote.coupon_money });
  if (fen(quote.credit1_money) > 0) parts.push({ label: '钻石抵扣', money: quote.credit1_money });
  if (fen(quote.user_money_money) > 0) parts.push({ label: '钱包抵扣', money: quote.user_money_money });
  return parts;
}

export const nothingToPay = (quote: DrawQuote) => fen(quote.pay_money) === 0;
