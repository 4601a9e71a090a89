import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { address, wxpayOrder } from '@/test/fixtures';
import { createFahuoScreen } from './fahuo';

const spec = (name: string, ...ids: number[]) => ({ name, spec_value: ids.map((id) => ({ id, item: `v${id}` })) });
const goods = (extra: object = {}) => ({ thumb: '/g.png', name: '手办', shop_price: '99.00', spec_list: [], sku_lists: [], ...extra });
const wx = { ...wxpayOrder, extra: 'x' };
const flush = () => vi.advanceTimersByTimeAsync(0);

async function open(data: object = {}) {
  const f = fakeContext();
  f.reply($api.index.fahuo, { code: 1, msg: '', data: { goods_info: goods(), fright_price: '0.00', address: address(5), ...data } });
  const s = createFahuoScreen(f.ctx);
  void s.onLoad({ order_sn: 'O1', order_child_sn: 'C1' });
  s.onShow();
  await flush();
  return { f, s };
}

describe('delivery request', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the goods, fee and default address of the item', async () => {
    const { f, s } = await open();
    expect(f.ctx.ui.showLoading).toHaveBeenCalledWith('加载中...');
    expect(f.calls($api.index.fahuo)).toEqual([{ order_sn: 'O1', order_child_sn: 'C1' }]);
    expect(f.ctx.ui.hideLoading).toHaveBeenCalled();
    expect(s.pageShow).toBe(true);
    expect(s.address?.address_id).toBe(5);
    expect(s.isFreeShipping).toBe(true);
  });

  it('stays empty with the message when the goods are refused', async () => {
    const f = fakeContext();
    f.reply($api.index.fahuo, { code: 0, msg: '该商品不可发货', data: null });
    const s = createFahuoScreen(f.ctx);
    await s.onLoad({ order_sn: 'O1', order_child_sn: 'C1' });
    expect(f.toasts.map((t) => t.text)).toEqual(['该商品不可发货']);
    expect(f.ctx.ui.hideLoading).toHaveBeenCalled();
    expect(s.pageShow).toBe(false);
  });

  it('preselects the first values and their SKU, and sends its sku_id', async () => {
    const { f, s } = await open({
      goods_info: goods({
        spec_list: [spec('颜色', 11, 12), spec('尺码', 21, 22)],
        sku_lists: [
          { key: '11_21', sku_id: 7, chajia: '0.00' },
          { key: '12_21', sku_id: 8, chajia: '3.00' },
        ],
      }),
    });
    expect(s.specArr).toEqual([11, 21]);
    expect(s.skuInfo).toMatchObject({ sku_id: 7 });
    expect(s.hasSkus).toBe(true);
    await s.fahuo_pay();
    expect(f.calls($api.index.fahuo_pay)).toEqual([{ order_child_sn: 'C1', type: 'free', address_id: 5, sku_id: 7 }]);
    s.specS(0, 12);
    expect(s.skuInfo).toMatchObject({ sku_id: 8, chajia: '3.00' });
  });

  it.each([
    ['an option that costs extra, shipped free', '0.00', '25.00', '25.00', '差价 ￥25.00'],
    ['a shipping fee and an option that costs extra', '8.00', '25.00', '33.00', '运费 ￥8.00 + 差价 ￥25.00'],
    ['a shipping fee alone', '8.00', '0.00', '8.00', '运费 ￥8.00'],
  ])('offers the payment, and says what it is for, for %s', async (_name, fee, chajia, due, dueFor) => {
    const { f, s } = await open({
      fright_price: fee,
      goods_info: goods({ spec_list: [spec('款式', 11)], sku_lists: [{ key: '11', sku_id: 7, chajia }] }),
    });
    expect(s).toMatchObject({ needsPayment: true, dueText: due, dueFor });
    f.reply($api.index.fahuo_pay, { code: 1, msg: '', data: wx });
    await s.fahuo_pay();
    expect(f.calls($api.index.fahuo_pay)).toEqual([{ order_child_sn: 'C1', type: 'wechat', address_id: 5, sku_id: 7 }]);
    expect(f.ctx.payment.requestPayment).toHaveBeenCalledWith('wxpay', wxpayOrder);
    expect(f.navigation).toEqual(['push /pages/center/page/pay?type=1']);
  });

  it('sends no sku_id for goods without SKUs and goes straight to the result when free', async () => {
    const { f, s } = await open();
    expect(s.hasSkus).toBe(false);
    await s.fahuo_pay();
    expect(f.calls($api.index.fahuo_pay)).toEqual([{ order_child_sn: 'C1', type: 'free', address_id: 5 }]);
    expect(f.ctx.payment.requestPayment).not.toHaveBeenCalled();
    // Nothing was paid: the result screen is told so.
    expect(f.navigation).toEqual(['push /pages/center/page/pay?type=1&paid=0']);
  });

  it.each([
    ['no address', null],
    ['a record without address_id', { id: 5, name: '张三' }],
  ])('asks for an address when there is %s', async (_name, record) => {
    const { f, s } = await open({ address: record });
    await s.fahuo_pay();
    expect(f.toasts.at(-1)?.text).toBe('请选择收货地址');
    expect(f.calls($api.index.fahuo_pay)).toEqual([]);
  });

  it('takes a picked address with its fee, which brings back the payment choice on WeChat', async () => {
    const { f, s } = await open();
    s.chooseAddress();
    expect(f.navigation).toEqual(['push /pages/center/page/address?tas=true']);
    f.reply($api.shop.ispayaddress, { code: 1, msg: '', data: { fright_price: '12.00' } });
    f.ctx.events.emit('address', address(9));
    await flush();
    expect(f.calls($api.shop.ispayaddress)).toEqual([{ address_id: 9 }]);
    expect(s.address?.address_id).toBe(9);
    expect(s.fright_price).toBe('12.00');
    expect(s.isFreeShipping).toBe(false);
    expect(s.type).toBe('wechat');
  });

  it.each([
    ['a street with its region beside it', address(5), '浙江省 杭州市 西湖区 文三路1号'],
    ['an address already written out in full', address(5, { address: '浙江省杭州市西湖区文三路1号' }), '浙江省杭州市西湖区文三路1号'],
    ['a district named only as district', address(5, { country: '' }), '浙江省 杭州市 西湖区 文三路1号'],
  ])('shows the whole address for %s', async (_name, record, text) => {
    const { s } = await open({ address: record });
    expect(s.addressText).toBe(text);
  });

  it('keeps the address and fee when the picked region is refused', async () => {
    const { f, s } = await open({ fright_price: '8.00' });
    f.reply($api.shop.ispayaddress, { code: 0, msg: '不支持配送', data: null });
    f.ctx.events.emit('address', address(9));
    await flush();
    expect(f.toasts.at(-1)?.text).toBe('地区有误，请从新选择');
    expect(s.address?.address_id).toBe(5);
    expect(s.fright_price).toBe('8.00');
  });

  it('hears one pick per showing, however often it was shown', async () => {
    const { f, s } = await open();
    s.onShow();
    s.onShow();
    f.ctx.events.emit('address', address(9));
    f.ctx.events.emit('address', address(10));
    await flush();
    expect(f.calls($api.shop.ispayaddress)).toEqual([{ address_id: 9 }]);
    // coming back from the list without a pick changes nothing
    s.onShow();
    await flush();
    expect(s.address?.address_id).toBe(9);
  });

  it.each([
    ['wechat', 'wxpay', wx, wxpayOrder],
    ['alipay', 'alipay', 'alipay_sdk=1&biz=2', 'alipay_sdk=1&biz=2'],
  ] as const)('pays the fee by %s and lands on the result', async (type, provider, data, orderInfo) => {
    const { f, s } = await open({ fright_price: '12.00' });
    s.choosePay(type);
    f.reply($api.index.fahuo_pay, { code: 1, msg: '', data });
    await s.fahuo_pay();
    expect(f.calls($api.index.fahuo_pay)).toEqual([{ order_child_sn: 'C1', type, address_id: 5 }]);
    expect(f.ctx.payment.requestPayment).toHaveBeenCalledWith(provider, orderInfo);
    expect(f.navigation).toEqual(['push /pages/center/page/pay?type=1']);
  });

  it('stays with "支付失败" when the payment is cancelled, and may try again', async () => {
    const { f, s } = await open({ fright_price: '12.00' });
    f.reply($api.index.fahuo_pay, { code: 1, msg: '', data: wx });
    f.payNext({ ok: false, cancelled: true, errMsg: 'cancel' });
    await s.fahuo_pay();
    expect(f.toasts.at(-1)?.text).toBe('支付失败');
    expect(f.navigation).toEqual([]);
    f.payNext({ ok: true });
    await s.fahuo_pay();
    expect(f.calls($api.index.fahuo_pay)).toHaveLength(2);
    expect(f.navigation).toEqual(['push /pages/center/page/pay?type=1']);
  });

  it('shows a refused request and ignores taps while one is under way', async () => {
    const { f, s } = await open();
    f.reply($api.index.fahuo_pay, { code: 0, msg: '该商品已发货', data: null });
    const first = s.fahuo_pay();
    void s.fahuo_pay();
    await first;
    expect(f.calls($api.index.fahuo_pay)).toHaveLength(1);
    expect(f.toasts.at(-1)?.text).toBe('该商品已发货');
    expect(f.navigation).toEqual([]);
  });
});
