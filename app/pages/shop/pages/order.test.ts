import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { address, wxpayOrder } from '@/test/fixtures';
import { createShopOrderScreen, skuIdOf } from './order';

const line = { goods_id: 5, sku_id: 0, thumb: '/t.png', name: '保温杯', key_name: '粉色', shop_price: '15.00', number: 2 };
const pricing = (extra: object = {}) => ({ goods: line, address: address(1), fright_price: '8.00', score: '500', payable_money: 30, reduce_money: 1.5, ...extra });
const wx = wxpayOrder;
const flush = () => vi.advanceTimersByTimeAsync(0);

async function open(data: object = {}, query: Record<string, string> = { goods_id: '5', number: '2', sku_id: 'none' }) {
  const f = fakeContext();
  f.reply($api.shop.get_one_order_info, { code: 1, msg: '', data: pricing(data) });
  f.reply($api.shop.add_order, { code: 1, msg: '', data: { order_sn: 'S1', money: '30.00' } });
  f.reply($api.public.get_wxpay, { code: 1, msg: '', data: wx });
  f.reply($api.public.get_alipay, { code: 1, msg: '', data: 'alipay-order' });
  const s = createShopOrderScreen(f.ctx);
  void s.onLoad(query);
  s.onShow();
  await flush();
  return { f, s };
}

describe('shop order confirmation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['none', 0],
    [undefined, 0],
    ['undefined', 0],
    ['0', 0],
    ['-3', 0],
    ['12', 12],
  ])('should price sku_id %j as %d', (value, id) => {
    expect(skuIdOf(value)).toBe(id);
  });

  it('should price the purchase on load, sending sku_id 0 for goods without options', async () => {
    const { f, s } = await open();
    expect(f.calls($api.shop.get_one_order_info)).toEqual([{ goods_id: '5', number: '2', sku_id: 0 }]);
    expect(s.pageShow).toBe(true);
    expect(s.addressText).toBe('浙江省杭州市西湖区 文三路1号');
  });

  it('should toast the refusal and keep the body hidden', async () => {
    const f = fakeContext();
    f.reply($api.shop.get_one_order_info, { code: 0, msg: '库存不足', data: null });
    const s = createShopOrderScreen(f.ctx);
    await s.onLoad({ goods_id: '5', number: '2', sku_id: '7' });
    expect(f.calls($api.shop.get_one_order_info)).toEqual([{ goods_id: '5', number: '2', sku_id: 7 }]);
    expect(f.toasts.map((t) => t.text)).toEqual(['库存不足']);
    expect(s.pageShow).toBe(false);
  });

  it('should show amounts in Quor豆 while paying with them and in yuan after choosing a money method', async () => {
    const { s } = await open();
    expect(s.unitScore).toBe(150);
    expect(s.goods_info.number).toBe(2);
    expect([s.totalText, s.reduceText]).toEqual(['300.00Quor豆', '15Quor豆']);
    s.choosePay('wxpay');
    expect([s.totalText, s.reduceText]).toEqual(['30.00元', '1.5元']);
    s.choosePay('score');
    expect(s.totalText).toBe('300.00Quor豆');
  });

  it('should treat a user without an address as having none, and keep the fee and totals when an address is chosen', async () => {
    const { f, s } = await open({ address: [] });
    expect(s.hasAddress).toBe(false);
    s.chooseAddress();
    expect(f.navigation).toEqual(['push /pages/center/page/address?tas=true']);
    f.ctx.events.emit('address', address(9, { province: '新疆维吾尔自治区' }));
    expect(s.shownAddress?.address_id).toBe(9);
    expect([s.fright_price, s.totalText]).toEqual(['8.00', '300.00Quor豆']);
    expect(f.calls($api.shop.get_one_order_info)).toHaveLength(1);
  });

  it('should take one address per showing', async () => {
    const { f, s } = await open();
    s.onShow();
    f.ctx.events.emit('address', address(9));
    f.ctx.events.emit('address', address(10));
    expect(s.shownAddress?.address_id).toBe(9);
  });

  it('should place the order with the priced line and pay it through scorePay', async () => {
    const { f, s } = await open();
    await s.submit();
    expect(f.calls($api.shop.add_order)).toEqual([{ order_type: 2, pay_type: 'score', order_info: { goods: [line], address: address(1), express_price: '8.00' } }]);
    expect(f.calls($api.shop.scorePay)).toEqual([{ order_sn: 'S1' }]);
    expect(f.navigation).toEqual(['push /pages/shop/pages/pay']);
  });

  it('should hide the payment rows with no fee and pay in Quor豆 whatever was chosen before', async () => {
    const { f, s } = await open({ fright_price: '0.00' });
    expect(s.freeShipping).toBe(true);
    s.choosePay('alipay');
    await s.submit();
    expect(f.calls($api.shop.add_order)[0]).toMatchObject({ pay_type: 'score' });
    expect(f.calls($api.shop.scorePay)).toEqual([{ order_sn: 'S1' }]);
  });

  it.each([
    ['add_order', $api.shop.add_order],
    ['scorePay', $api.shop.scorePay],
  ])('should toast a refused %s and stay', async (_name, code) => {
    const { f, s } = await open();
    f.reply(code, { code: 0, msg: 'Quor豆不足', data: null });
    await s.submit();
    expect(f.toasts.map((t) => t.text)).toEqual(['Quor豆不足']);
    expect(f.navigation).toEqual([]);
  });

  it('should place one order for taps made while a submission is still answering', async () => {
    const { f, s } = await open();
    await Promise.all([s.submit(), s.submit()]);
    expect(f.calls($api.shop.add_order)).toHaveLength(1);
    await s.submit();
    expect(f.calls($api.shop.add_order)).toHaveLength(2);
  });

  it('should pay by WeChat Pay with the seven fields and land on the shop result', async () => {
    const { f, s } = await open();
    s.choosePay('wxpay');
    await s.submit();
    expect(f.calls($api.public.get_wxpay)).toEqual([{ order_sn: 'S1', pay_type: 1 }]);
    expect(f.ctx.payment.requestPayment).toHaveBeenCalledWith('wxpay', wx);
    expect(f.navigation).toEqual(['push /pages/shop/pages/pay?type=1']);
  });

  it.each([
    [{ ok: false, cancelled: true, errMsg: 'requestPayment:fail cancel' }, '取消支付'],
    [{ ok: false, cancelled: false, errMsg: 'requestPayment:fail timeout' }, '{"errMsg":"requestPayment:fail timeout"}'],
  ] as const)('should toast a failed WeChat payment %j as %s and stay', async (result, text) => {
    const { f, s } = await open();
    s.choosePay('wxpay');
    f.payNext(result);
    await s.submit();
    expect(f.toasts.map((t) => t.text)).toEqual([text]);
    expect(f.navigation).toEqual([]);
  });

  it('should pay by Alipay with the order text and land on the general result, or toast 支付失败', async () => {
    const { f, s } = await open();
    s.choosePay('alipay');
    await s.submit();
    expect(f.calls($api.public.get_alipay)).toEqual([{ order_sn: 'S1', pay_type: 2 }]);
    expect(f.ctx.payment.requestPayment).toHaveBeenCalledWith('alipay', 'alipay-order');
    expect(f.navigation).toEqual(['push /pages/center/page/pay?type=1']);
    f.payNext({ ok: false, cancelled: true, errMsg: 'cancel' });
    await s.submit();
    expect(f.toasts.map((t) => t.text)).toEqual(['支付失败']);
  });

  it('should toast a refused payment order and not open the provider', async () => {
    const { f, s } = await open();
    s.choosePay('wxpay');
    f.reply($api.public.get_wxpay, { code: 0, msg: '订单已过期，请重新下单', data: null });
    await s.submit();
    expect(f.toasts.map((t) => t.text)).toEqual(['订单已过期，请重新下单']);
    expect(f.ctx.payment.requestPayment).not.toHaveBeenCalled();
  });
});
