import { reactive } from 'vue';
import type { BalanceKind, LedgerEntry, LedgerQuery } from '../../contract/console/users';
import { exportUrl } from '../api';
import type { PageContext } from '../page';
import { dayRange, pagedList } from '../pagedList';

/** Every balance change, 50 a page, found by user, balance, reason, order and days; the same search exports as CSV. */
export function createLedgerPage(ctx: PageContext) {
  const filter = reactive({ user_id: '', balance: undefined as BalanceKind | undefined, reason: '', order_sn: '' });
  const query = (): LedgerQuery => ({ ...filter, ...dayRange(s.range) });
  const s = reactive({
    filter,
    range: null as [number, number] | null,
    list: pagedList(ctx, 'GET /ledger', 50, query),
    get exportUrl(): string {
      return exportUrl('GET /exports/ledger.csv', query());
    },
    onLoad: () => s.list.reload(),
    openUser: (row: LedgerEntry) => ctx.nav.push(`/users/${row.user_id}`),
  });
  return s;
}
