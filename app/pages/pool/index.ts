import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { PoolSummary } from '@contract/pools';
import type { Paged } from '@contract/records';
import type { ScreenContext } from '@/platform/types';
import { listPaging } from '@/common/paging';
import { poolTarget } from '@/components/pool/targets';

/** The 一番赏 pools on sale: each with its price a ticket, its tickets left of the total and its last-one prize. */
export function createPoolListScreen(ctx: ScreenContext) {
  const s = reactive({
    pageShow: false,
    list: [] as PoolSummary[],
    page: 1,
    lastPage: 1,

    onLoad() {
      ctx.ui.showLoading('加载中...');
      void load();
    },

    openPool(pool: PoolSummary) {
      ctx.nav.navigateTo(poolTarget(pool.pool_id, pool.set_no));
    },

    onPullDownRefresh: () => paging.onPullDownRefresh(),

    /** The next page, while there is one. */
    onReachBottom() {
      if (s.page >= s.lastPage) return;
      s.page += 1;
      void load();
    },
  });

  const paging = listPaging(
    ctx,
    () => s,
    () => (s.list = []),
    () => void load(),
  );

  async function load() {
    const res = await ctx.$Request.post<Paged<PoolSummary>>(ctx.$api.pool.pool_list, { page: s.page });
    ctx.ui.hideLoading();
    s.pageShow = true;
    if (!isOk(res)) return ctx.ui.toast(res.msg);
    const rows = res.data?.data ?? [];
    s.list = s.page === 1 ? rows : [...s.list, ...rows];
    s.lastPage = res.data?.last_page ?? 1;
  }

  return s;
}

export type PoolListScreen = ReturnType<typeof createPoolListScreen>;
