import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { MoneyRecord } from '@contract/records';
import type { ScreenContext } from '@/platform/types';

/** The diamonds and wallet a draw may be paid with, and whether the user chose to use them. */
export function useDrawBalances(ctx: ScreenContext) {
  const state = reactive({
    moneyInfo: {} as Partial<MoneyRecord>,
    is_credit1: false,
    is_user_money: false,

    /** Refreshes the balances on offer; a refusal is shown and keeps the old ones. */
    async loadMoney() {
      const res = await ctx.$Request.post<MoneyRecord>(ctx.$api.user.get_my_money);
      if (isOk(res)) state.moneyInfo = res.data;
      else ctx.ui.toast(res.msg);
    },

    goRecharge() {
      ctx.nav.navigateTo('/pages/center/page/recharge');
    },
  });
  return { state };
}
