import { reactive } from 'vue';
import type { DeliveryQuery, DeliveryRow, ShippingImportResult } from '../../contract/console/orders';
import type { PageContext } from '../page';
import { pagedList } from '../pagedList';

/** The delivery queue by state: marking a line shipped, or many at once from a CSV file. */
export function createDeliveriesPage(ctx: PageContext) {
  const filter: DeliveryQuery = reactive({ status: 1, sn: '', mobile: '' });
  const s = reactive({
    filter,
    list: pagedList(ctx, 'GET /deliveries', 20, () => filter),
    get canShip(): boolean {
      return ctx.can('shipping');
    },
    /** Only lines still waiting can be shipped. */
    get shipColumn(): boolean {
      return s.canShip && filter.status === 1;
    },

    shipOpen: false,
    shipping: null as DeliveryRow | null,
    company: '',
    number: '',

    importOpen: false,
    csv: '',
    results: [] as ShippingImportResult['results'],

    onLoad: () => s.list.reload(),

    /** Opens the shipping dialog for a line; the company typed last stays, the number is new. */
    openShip(row: DeliveryRow) {
      s.shipping = row;
      s.number = '';
      s.shipOpen = true;
    },

    async ship() {
      if (!s.shipping) return;
      try {
        await ctx.api('POST /deliveries/:sn/ship', { params: { sn: s.shipping.order_child_sn }, body: { company: s.company, number: s.number } });
        ctx.ui.success('已发货');
        s.shipOpen = false;
        await s.list.go(s.list.page.page);
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },

    async readFile(file: { text(): Promise<string> } | undefined) {
      if (file) s.csv = await file.text();
    },

    async importCsv() {
      try {
        const res = await ctx.api('POST /deliveries/import', { body: { csv: s.csv } });
        s.results = res.results;
        const outcome = `已发货 ${res.shipped} 条，失败 ${res.failed} 条`;
        if (res.failed) ctx.ui.warning(outcome);
        else ctx.ui.success(outcome);
        await s.list.reload();
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },
  });
  return s;
}
