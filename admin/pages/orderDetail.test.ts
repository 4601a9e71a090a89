import { describe, expect, it } from 'vitest';
import type { OrderDetail } from '../../contract/console/orders';
import { fakePage, NOW } from '../test/fakePage';
import { order } from '../test/records';
import { createOrderDetailPage } from './orderDetail';

const detail = (): OrderDetail => ({ order: order('S/1'), user: null, payments: [], prizes: [], deliveries: [], fee_request: null, box: null, shop_line: null });

describe('an order’s page and its receipt', () => {
  it('should read the order by its number and lead to its user and receipt', async () => {
    const f = fakePage({ params: { sn: 'S/1' } });
    f.reply('GET /orders/:sn', detail());
    const s = createOrderDetailPage(f.ctx);
    void s.openUser();
    expect(f.navigation).toEqual([]);
    await s.onLoad();
    expect(f.calls('GET /orders/:sn')).toEqual([{ params: { sn: 'S/1' } }]);
    void s.openUser();
    void s.openReceipt();
    s.back();
    expect(f.navigation).toEqual(['push /users/7', 'push /orders/S/1/receipt', 'back']);
  });

  it('should show an order it cannot read as a refusal', async () => {
    const f = fakePage({ params: { sn: 'NONE' } });
    f.refuse('GET /orders/:sn', '订单不存在', 404);
    const s = createOrderDetailPage(f.ctx);
    await s.onLoad();
    expect([s.data, f.toasts]).toEqual([null, ['error: 订单不存在']]);
  });

  it('should print the receipt with the time it was opened', () => {
    const f = fakePage();
    const s = createOrderDetailPage(f.ctx);
    s.print();
    expect([s.printedAt, f.dialogs]).toEqual([NOW, ['print']]);
  });
});
