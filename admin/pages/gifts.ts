import { reactive } from 'vue';
import type { BoxSummary } from '../../contract/console/catalogue';
import type { GiftLogRow } from '../../contract/console/gifts';
import { GIFT_STATUS_TEXT } from '../../contract/album';
import { exportUrl } from '../api';
import type { PageContext } from '../page';
import { dayRange, pagedList } from '../pagedList';

export { GIFT_STATUS_TEXT };

/**
 * Gifts between users, 50 a page, found by the user who sent or received them;
 * the gift limits (owners and operators change them); and the export of a box's
 * draws for a period (versions, every draw, the distribution) as the city's
 * blind-box rules ask operators to keep.
 */
export function createGiftsPage(ctx: PageContext) {
  const filter = reactive({ user: '' });
  const s = reactive({
    filter,
    list: pagedList(ctx, 'GET /gifts', 50, () => ({ user: filter.user.trim() || undefined })),
    limits: { daily: 5, pair_daily: 2 },
    saving: false,
    boxes: [] as BoxSummary[],
    exportBox: null as number | null,
    range: null as [number, number] | null,
    get canChangeLimits(): boolean {
      return ctx.can('content');
    },
    /** The export's address once a box and days are picked; empty until then. */
    get exportUrl(): string {
      const { from, to } = dayRange(s.range);
      if (s.exportBox === null || from === undefined || to === undefined) return '';
      return exportUrl('GET /exports/draws.csv', { box_id: s.exportBox, from, to });
    },

    async onLoad() {
      await Promise.all([
        s.list.reload(),
        ctx.api('GET /gift-limits').then((l) => (s.limits = l), (err: Error) => ctx.ui.error(err.message)),
        ctx.api('GET /boxes', { query: {} }).then((b) => (s.boxes = b), () => undefined),
      ]);
    },

    async saveLimits() {
      s.saving = true;
      try {
        await ctx.api('PUT /gift-limits', { body: { daily: Number(s.limits.daily), pair_daily: Number(s.limits.pair_daily) } });
        ctx.ui.success('转赠上限已保存');
      } catch (err) {
        ctx.ui.error((err as Error).message);
      } finally {
        s.saving = false;
      }
    },

    openUser: (id: number) => ctx.nav.push(`/users/${id}`),
    statusText: (row: GiftLogRow) => GIFT_STATUS_TEXT[row.status],
  });
  return s;
}
