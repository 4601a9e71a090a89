import { describe, expect, it } from 'vitest';
import type { ParcelRow } from '../../contract/console/parcels';
import type { Permission } from '../../contract/console/operators';
import { fakePage } from '../test/fakePage';
import { paged } from '../test/records';
import { createParcelsPage } from './parcels';
import { createParcelSlipPage } from './parcelSlip';

const parcel = (id: number, over: Partial<ParcelRow> = {}): ParcelRow => ({
  id, parcel_sn: `BG${id}`, user_id: 7, mobile: '13800000000', user_nickname: '用户', source: 'box', status: 1, fee: 0, due: 0, fee_order_sn: null,
  items_count: 2, items_value: 10000, address_name: '张三', address_mobile: '13800000000', province: '上海市', city: '上海市', district: '浦东新区', address: '1号',
  express_company: '', express_no: '', tracking_state: '', shipped_at: null, delivered_at: null, received_at: null, cancel_reason: '', created_at: 0,
  items: [
    { order_child_sn: 'C1', source: 'box', goods_id: 1, goods_name: '徽章', goods_thumb: '', sku_name: '红', num: 1, shop_price: 5000 },
    { order_child_sn: 'C2', source: 'box', goods_id: 2, goods_name: '挂件', goods_thumb: '', sku_name: '', num: 1, shop_price: 5000 },
  ],
  ...over,
});

async function open(permissions: readonly Permission[] = ['shipping']) {
  const f = fakePage({ permissions });
  f.reply('GET /parcels', ({ query }) => paged([parcel(1)], { page: query?.page ?? 1, total: 30 }));
  const s = createParcelsPage(f.ctx);
  await s.onLoad();
  return { f, s };
}

describe('the parcel queue', () => {
  it('should list the waiting parcels first, offering shipping only there and only to those who ship', async () => {
    const { f, s } = await open();
    expect(f.calls('GET /parcels')[0]?.query).toEqual({ status: 1, sn: '', mobile: '', page: 1, size: 20 });
    expect(s.actionColumn).toBe(true);
    s.filter.status = 2;
    expect(s.actionColumn).toBe(false);
    expect((await open(['catalogue'])).s.actionColumn).toBe(false);
  });

  it('should ship a parcel with one carrier and number, keeping the dialog open with the refusal when it cannot ship', async () => {
    const { f, s } = await open();
    s.openShip(s.list.page.rows[0]!);
    s.number = 'SF1';
    f.refuse('POST /parcels/:id/ship', '该订单已发货');
    await s.ship();
    expect([s.shipOpen, f.toasts]).toEqual([true, ['error: 该订单已发货']]);
    f.reply('POST /parcels/:id/ship', { ok: true });
    await s.ship();
    expect(f.calls('POST /parcels/:id/ship').at(-1)).toEqual({ params: { id: 1 }, body: { company: '顺丰速运', number: 'SF1' } });
    expect(s.shipOpen).toBe(false);
  });

  it('should give up a parcel only with a reason, and open its packing slip', async () => {
    const { f, s } = await open();
    f.answerDialogs(null);
    await s.cancel(s.list.page.rows[0]!);
    expect(f.calls('POST /parcels/:id/cancel')).toEqual([]);
    f.answerDialogs(' 缺货 ');
    f.reply('POST /parcels/:id/cancel', { ok: true });
    await s.cancel(s.list.page.rows[0]!);
    expect(f.calls('POST /parcels/:id/cancel')).toEqual([{ params: { id: 1 }, body: { reason: '缺货' } }]);
    await s.openSlip(s.list.page.rows[0]!);
    expect(f.navigation).toContain('push /parcels/1/slip');
  });

  it('should read and save the threshold and auto-receipt settings, showing a refusal', async () => {
    const { f, s } = await open();
    f.reply('GET /parcel-settings', { free_items: 3, free_money: '0.00', auto_receipt_days: 7 });
    await s.openSettings();
    s.settings.free_money = '1.234';
    f.refuse('PUT /parcel-settings', '包邮金额应为0到100000.00元之间，最多两位小数（0为不按金额包邮）');
    await s.saveSettings();
    expect([s.settingsOpen, f.toasts.at(-1)]).toEqual([true, 'error: 包邮金额应为0到100000.00元之间，最多两位小数（0为不按金额包邮）']);
  });

  it('should count the pieces of the packing slip', async () => {
    const f = fakePage({ params: { id: '1' } });
    f.reply('GET /parcels/:id', { ...parcel(1, { items: [{ ...parcel(1).items[0]!, num: 3 }, parcel(1).items[1]!] }), events: [] });
    const s = createParcelSlipPage(f.ctx);
    await s.onLoad();
    expect(s.pieces).toBe(4);
  });
});
