import { reactive } from 'vue';
import type { AftersaleQuery, AftersaleRow } from '../../contract/console/aftersales';
import type { PageContext } from '../page';
import { pagedList } from '../pagedList';

/** The after-sales queue: open cases oldest first with their age against the target, or the cases of one state, or all. */
export function createAftersalesPage(ctx: PageContext) {
  const filter = reactive({ status: 'open', sn: '' });
  const s = reactive({
    filter,
    list: pagedList(ctx, 'GET /aftersales', 20, (): AftersaleQuery => ({ status: filter.status, sn: filter.sn.trim() || undefined })),
    onLoad: () => s.list.reload(),
    open: (row: AftersaleRow) => ctx.nav.push(`/aftersales/${row.id}`),
    openUser: (row: AftersaleRow) => ctx.nav.push(`/users/${row.user_id}`),
  });
  return s;
}

/** How long a case has been open: "3小时12分". */
export const ageText = (ms: number) => `${Math.floor(ms / 3_600_000)}小时${Math.floor((ms % 3_600_000) / 60_000)}分`;

/** An amount of a case in its way's unit: Quor豆 whole, the rest as yuan. */
export const caseAmount = (way: string, amount: number) => {
  if (way === 'score') return `${amount} Quor豆`;
  const text = `${Math.floor(amount / 100)}.${String(amount % 100).padStart(2, '0')}`;
  return way === 'credit1' ? `${text} 钻石` : `￥${text}`;
};
