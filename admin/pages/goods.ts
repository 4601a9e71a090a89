import { reactive } from 'vue';
import type { GoodsQuery, GoodsSummary } from '../../contract/console/catalogue';
import type { PageContext } from '../page';
import { pagedList } from '../pagedList';

/** The goods, a page at a time, found by name, shop and status. */
export function createGoodsPage(ctx: PageContext) {
  const filter: GoodsQuery = reactive({ name: '', is_shop: undefined, status: undefined });
  const s = reactive({
    filter,
    list: pagedList(ctx, 'GET /goods', 20, () => filter),
    get canEdit() {
      return ctx.can('catalogue');
    },
    onLoad: () => s.list.reload(),
    openGoods: (row: GoodsSummary) => ctx.nav.push(`/goods/${row.id}`),
    newGoods: () => ctx.nav.push('/goods/new'),
  });
  return s;
}
