import { reactive } from 'vue';
import type { PoolRow } from '../../contract/console/pools';
import type { PageContext } from '../page';

export const POOL_STATUS: Record<number, string> = { 0: '未上架', 1: '在售', 2: '已下架' };

/** The 一番赏 pools: each with its price, tickets a set, sets opened and tickets sold and left. */
export function createPoolsPage(ctx: PageContext) {
  const s = reactive({
    pools: [] as PoolRow[],
    loading: false,
    get canEdit() {
      return ctx.can('catalogue');
    },

    async onLoad() {
      s.loading = true;
      try {
        s.pools = await ctx.api('GET /pools');
      } catch (err) {
        ctx.ui.error((err as Error).message);
      } finally {
        s.loading = false;
      }
    },

    openPool: (row: PoolRow) => ctx.nav.push(`/pools/${row.id}`),
    newPool: () => ctx.nav.push('/pools/new'),
  });
  return s;
}
