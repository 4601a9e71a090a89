import { describe, expect, it } from 'vitest';
import type { Permission } from '../../contract/console/operators';
import { fakePage } from '../test/fakePage';
import { deliveryRow, paged } from '../test/records';
import { createDeliveriesPage } from './deliveries';

async function open(permissions: readonly Permission[] = ['shipping']) {
  const f = fakePage({ permissions });
  f.reply('GET /deliveries', ({ query }) => paged([deliveryRow('C1')], { page: query?.page ?? 1, total: 30 }));
  const s = createDeliveriesPage(f.ctx);
  await s.onLoad();
  return { f, s };
}

describe('the delivery queue', () => {
  it('should list the lines waiting first, and offer shipping only there and only to those who ship', async () => {
    const { f, s } = await open();
    expect(f.calls('GET /deliveries')[0]?.query).toEqual({ status: 1, sn: '', mobile: '', page: 1, size: 20 });
    expect(s.shipColumn).toBe(true);
    s.filter.status = 2;
    expect(s.shipColumn).toBe(false);
    expect((await open(['catalogue'])).s.shipColumn).toBe(false);
  });

  it('should ship a line with the company kept from the last one and a new number, then read the same page again', async () => {
    const { f, s } = await open();
    await s.list.go(2);
    s.company = '顺丰';
    s.number = 'SF0';
    s.openShip(s.list.page.rows[0]!);
    expect([s.shipOpen, s.company, s.number]).toEqual([true, '顺丰', '']);
    s.number = 'SF1';
    f.reply('POST /deliveries/:sn/ship', { ok: true });
    await s.ship();
    expect(f.calls('POST /deliveries/:sn/ship')).toEqual([{ params: { sn: 'C1' }, body: { company: '顺丰', number: 'SF1' } }]);
    expect([s.shipOpen, f.toasts, f.calls('GET /deliveries').at(-1)?.query?.page]).toEqual([false, ['success: 已发货'], 2]);
  });

  it('should keep the shipping dialog open with the refusal when the line cannot ship', async () => {
    const { f, s } = await open();
    s.openShip(s.list.page.rows[0]!);
    f.refuse('POST /deliveries/:sn/ship', '该发货单已发货');
    await s.ship();
    expect([s.shipOpen, f.toasts]).toEqual([true, ['error: 该发货单已发货']]);
  });

  it.each([
    [{ shipped: 2, failed: 0 }, 'success: 已发货 2 条，失败 0 条'],
    [{ shipped: 1, failed: 1 }, 'warning: 已发货 1 条，失败 1 条'],
  ])('should import a CSV file and tell how each line went (%j)', async (counts, toast) => {
    const { f, s } = await open();
    await s.readFile({ text: async () => 'C1,顺丰,SF1\nC2,顺丰,SF2' });
    const results = [{ sn: 'C1', ok: true, message: '已发货' }];
    f.reply('POST /deliveries/import', { ...counts, results });
    await s.importCsv();
    expect(f.calls('POST /deliveries/import')).toEqual([{ body: { csv: 'C1,顺丰,SF1\nC2,顺丰,SF2' } }]);
    expect([s.results, f.toasts]).toEqual([results, [toast]]);
    expect(f.calls('GET /deliveries').at(-1)?.query?.page).toBe(1);
  });

  it('should show a refused import and ship nothing', async () => {
    const { f, s } = await open();
    await s.readFile(undefined);
    f.refuse('POST /deliveries/import', '第1行应为：订单号,快递公司,快递单号', 400);
    await s.importCsv();
    expect([s.results, f.toasts]).toEqual([[], ['error: 第1行应为：订单号,快递公司,快递单号']]);
  });
});
