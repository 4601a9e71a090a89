import { reactive } from 'vue';
import type { OrderQuery, OrderSummary } from '../../contract/console/orders';
import { exportUrl } from '../api';
import type { PageContext } from '../page';
import { dayRange, pagedList } from '../pagedList';

/** Orders of every kind, found by number, mobile, kind, state and days; the same search exports as CSV. */
export function createOrdersPage(ctx: PageContext) {
  // A link from elsewhere ("this user's orders") arrives with the search filled in.
  const filter: OrderQuery = reactive({ sn: ctx.query.sn ?? '', mobile: ctx.query.mobile ?? '', type: undefined, status: undefined });
  const query = (): OrderQuery => ({ ...filter, ...dayRange(s.range) });
  const s = reactive({
    filter,
    range: null as [number, number] | null,
    list: pagedList(ctx, 'GET /orders', 20, query),
    get exportUrl(): string {
      return exportUrl('GET /exports/orders.csv', query());
    },
    onLoad: () => s.list.reload(),
    openOrder: (row: OrderSummary) => ctx.nav.push(`/orders/${row.order_sn}`),
    openUser: (row: { user_id: number }) => ctx.nav.push(`/users/${row.user_id}`),
  });
  return s;
}
