import { reactive } from 'vue';
import type { ParcelQuery, ParcelRow, ParcelSettingsForm } from '../../contract/console/parcels';
import type { ShippingImportResult } from '../../contract/console/orders';
import type { PageContext } from '../page';
import { pagedList } from '../pagedList';

/** The carriers the ship dialog offers; the operator may type another. */
export const CARRIER_CHOICES = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '极兔速递', '京东物流', 'EMS', '邮政快递包裹', '德邦快递'];

/**
 * The parcel queue by state: what to pack (items, the options chosen, address),
 * shipping one parcel with one carrier and number, many at once from a CSV,
 * giving up one that cannot ship, its packing slip, and the threshold and
 * auto-receipt settings.
 */
export function createParcelsPage(ctx: PageContext) {
  const filter: ParcelQuery = reactive({ status: 1, sn: '', mobile: '' });
  const s = reactive({
    filter,
    list: pagedList(ctx, 'GET /parcels', 20, () => filter),
    get canShip(): boolean {
      return ctx.can('shipping');
    },
    /** Only waiting parcels can be shipped or given up. */
    get actionColumn(): boolean {
      return s.canShip && filter.status === 1;
    },

    shipOpen: false,
    shipping: null as ParcelRow | null,
    company: CARRIER_CHOICES[0]!,
    number: '',

    importOpen: false,
    csv: '',
    results: [] as ShippingImportResult['results'],

    settingsOpen: false,
    settings: { free_items: 3, free_money: '0.00', auto_receipt_days: 7 } as ParcelSettingsForm,

    onLoad: () => s.list.reload(),

    /** Opens the shipping dialog for a parcel; the company chosen last stays, the number is new. */
    openShip(row: ParcelRow) {
      s.shipping = row;
      s.number = '';
      s.shipOpen = true;
    },

    async ship() {
      if (!s.shipping) return;
      try {
        await ctx.api('POST /parcels/:id/ship', { params: { id: s.shipping.id }, body: { company: s.company, number: s.number } });
        ctx.ui.success('已发货');
        s.shipOpen = false;
        await s.list.go(s.list.page.page);
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },

    async cancel(row: ParcelRow) {
      const reason = await ctx.ui.prompt(`包裹 ${row.parcel_sn} 的奖品将回到用户盒柜，已付运费原路退回。请填写原因：`, '无法发货', { pattern: /\S/, error: '请填写原因' });
      if (reason === null) return;
      try {
        await ctx.api('POST /parcels/:id/cancel', { params: { id: row.id }, body: { reason: reason.trim() } });
        ctx.ui.success('已取消发货');
        await s.list.go(s.list.page.page);
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },

    openSlip: (row: ParcelRow) => ctx.nav.push(`/parcels/${row.id}/slip`),

    async readFile(file: { text(): Promise<string> } | undefined) {
      if (file) s.csv = await file.text();
    },

    async importCsv() {
      try {
        const res = await ctx.api('POST /parcels/import', { body: { csv: s.csv } });
        s.results = res.results;
        const outcome = `已发货 ${res.shipped} 个包裹，失败 ${res.failed} 个`;
        if (res.failed) ctx.ui.warning(outcome);
        else ctx.ui.success(outcome);
        await s.list.reload();
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },

    async openSettings() {
      try {
        s.settings = await ctx.api('GET /parcel-settings');
        s.settingsOpen = true;
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },

    async saveSettings() {
      try {
        await ctx.api('PUT /parcel-settings', { body: { ...s.settings } });
        ctx.ui.success('已保存');
        s.settingsOpen = false;
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },
  });
  return s;
}
