import { describe, expect, it } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createDetailsScreen } from './details';

const detail = (extra: object = {}) => ({
  order_child_sn: 'C1',
  order_status_name: '待发货',
  goods_thumb: '/g.png',
  goods_name: '手办',
  sku_name: '红色',
  shop_price: '99.00',
  num: 1,
  create_times: '2024-05-01 10:00:00',
  is_express: 0,
  express_company: '',
  express_no: '',
  address: { name: '张三', mobile: '13800000000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号' },
  ...extra,
});

async function open(data: object | null, code = 1) {
  const f = fakeContext();
  f.reply($api.order.get_order_detail2, { code, msg: code === 1 ? '' : '订单不存在', data });
  const s = createDetailsScreen(f.ctx);
  await s.onLoad({ order_child_sn: 'C1' });
  return { f, s };
}

describe('order details', () => {
  it('loads the order by its number', async () => {
    const { f, s } = await open(detail());
    expect(f.ctx.ui.showLoading).toHaveBeenCalledWith('加载中...');
    expect(f.calls($api.order.get_order_detail2)).toEqual([{ order_child_sn: 'C1' }]);
    expect(s.pageShow).toBe(true);
    expect(s.addressLine).toBe('浙江省 杭州市 西湖区 文三路1号');
  });

  it('keeps the body hidden and shows the message on a refusal', async () => {
    const { f, s } = await open(null, 0);
    expect(f.ctx.ui.hideLoading).toHaveBeenCalled();
    expect(f.toasts.map((t) => t.text)).toEqual(['订单不存在']);
    expect(s.pageShow).toBe(false);
  });

  it.each([
    ['before shipping', {}, { shipped: false, canReceive: false, deliveryMethod: '快递配送' }],
    ['once shipped', { order_status_name: '待收货', is_express: 1, express_company: '顺丰速运', express_no: 'SF1' }, { shipped: true, canReceive: true, deliveryMethod: '顺丰速运' }],
    ['after receipt', { order_status_name: '已收货', is_express: '1', express_company: '顺丰速运' }, { shipped: true, canReceive: false, deliveryMethod: '顺丰速运' }],
  ])('%s', async (_name, extra, expected) => {
    const { s } = await open(detail(extra));
    expect({ shipped: s.shipped, canReceive: s.canReceive, deliveryMethod: s.deliveryMethod }).toEqual(expected);
  });

  it('confirms receipt and opens the received tab of the orders list', async () => {
    const { f, s } = await open(detail({ order_status_name: '待收货', is_express: 1 }));
    await s.receive();
    expect(f.calls($api.order.receive_order)).toEqual([{ order_child_sn: 'C1' }]);
    expect(f.navigation).toEqual(['push /pages/center/page/order?type=3']);
  });

  it('stays on a cancelled or refused receipt', async () => {
    const { f, s } = await open(detail({ order_status_name: '待收货', is_express: 1 }));
    f.confirmNext(false);
    await s.receive();
    expect(f.calls($api.order.receive_order)).toEqual([]);
    f.confirmNext(true);
    f.reply($api.order.receive_order, { code: 0, msg: '订单未发货', data: null });
    await s.receive();
    expect(f.toasts.at(-1)?.text).toBe('订单未发货');
    expect(f.navigation).toEqual([]);
  });
});
