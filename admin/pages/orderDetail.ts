import { reactive } from 'vue';
import type { OrderDetail } from '../../contract/console/orders';
import type { PageContext } from '../page';

/** One order with its payments, prizes, shop line and deliveries (/orders/:sn), and its printable receipt. */
export function createOrderDetailPage(ctx: PageContext) {
  const sn = ctx.params.sn ?? '';
  const s = reactive({
    data: null as OrderDetail | null,
    /** When the receipt was printed: when it was opened. */
    printedAt: ctx.now(),

    async onLoad() {
      try {
        s.data = await ctx.api('GET /orders/:sn', { params: { sn } });
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },

    back: () => ctx.nav.back(),
    print: () => ctx.ui.print(),
    openReceipt: () => ctx.nav.push(`/orders/${sn}/receipt`),
    openUser: () => s.data && ctx.nav.push(`/users/${s.data.order.user_id}`),
  });
  return s;
}
