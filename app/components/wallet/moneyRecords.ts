import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import { CHANGE_DIRECTION, COIN_TYPE, type MoneyChange, type MoneyDetailReply } from '@contract/wallet';
import type { ScreenContext } from '@/platform/types';
import { listPaging } from '@/common/paging';

/** What tells the three money records screens apart. */
export interface MoneyRecordsSettings {
  /** The changes asked for; undefined asks for every change. */
  change_type?: number;
  /** The name of the third balance on this screen: "Quor豆" on all three, as everywhere else in the app. */
  scoreName: string;
  /** Whether an empty list shows the "暂无数据" view. */
  emptyState: boolean;
}

export const CONSUMPTION: MoneyRecordsSettings = { scoreName: 'Quor豆', emptyState: true };
export const INCOME: MoneyRecordsSettings = { change_type: 1, scoreName: 'Quor豆', emptyState: true };
export const RECHARGE_RECORDS: MoneyRecordsSettings = { change_type: 7, scoreName: 'Quor豆', emptyState: false };

/**
 * One line per change of the user's balances, page by page as the user
 * scrolls. A refused reply changes nothing and says nothing.
 */
export function moneyRecordsScreen(settings: MoneyRecordsSettings) {
  return (ctx: ScreenContext) => {
    const s = reactive({
      page: 1,
      list: [] as MoneyChange[],
      pageShow: false,
      emptyState: settings.emptyState,

      onLoad() {
        ctx.ui.showLoading('加载中...');
        void load();
      },
      onPullDownRefresh: () => paging.onPullDownRefresh(),
      onReachBottom: () => paging.onReachBottom(),

      isIncome(change: MoneyChange) {
        return Number(change.type) === CHANGE_DIRECTION.income;
      },
      coinName(change: MoneyChange) {
        const coin = Number(change.coin_type);
        if (coin === COIN_TYPE.wallet) return '余额';
        if (coin === COIN_TYPE.diamonds) return '钻石';
        return settings.scoreName;
      },
    });

    // A refresh starts again from page 1 even when the bottom was reached while it waited.
    const clear = () => {
      s.page = 1;
      s.list = [];
    };
    const paging = listPaging(ctx, () => s, clear, () => void load());

    async function load() {
      const fields: Record<string, unknown> = { page: s.page };
      if (settings.change_type !== undefined) fields.change_type = settings.change_type;
      const res = await ctx.$Request.post<MoneyDetailReply>(ctx.$api.user.get_money_detail, fields);
      if (!isOk(res)) return;
      s.list = [...s.list, ...(Array.isArray(res.data?.data) ? res.data.data : [])];
      ctx.ui.hideLoading();
      s.pageShow = true;
    }

    return s;
  };
}

export type MoneyRecordsScreen = ReturnType<ReturnType<typeof moneyRecordsScreen>>;
