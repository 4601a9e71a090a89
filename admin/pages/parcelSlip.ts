import { reactive } from 'vue';
import type { ParcelDetail } from '../../contract/console/parcels';
import type { PageContext } from '../page';

/** A parcel's packing slip (/parcels/:id/slip): what goes in, with the options chosen, and where it goes; printable. */
export function createParcelSlipPage(ctx: PageContext) {
  const id = Number(ctx.params.id);
  const s = reactive({
    data: null as ParcelDetail | null,
    printedAt: ctx.now(),
    get pieces(): number {
      return s.data?.items.reduce((n, i) => n + i.num, 0) ?? 0;
    },

    async onLoad() {
      try {
        s.data = await ctx.api('GET /parcels/:id', { params: { id } });
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },

    print: () => ctx.ui.print(),
    back: () => ctx.nav.back(),
  });
  return s;
}
