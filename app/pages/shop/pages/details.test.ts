import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { scoreOf } from '@/components/shop/score';
import { createShopDetailsScreen } from './details';

const spec = (name: string, ...ids: number[]) => ({ name, spec_value: ids.map((id) => ({ id, item: `v${id}` })) });
const detail = (extra: object = {}) => ({
  id: 5,
  name: '卡通保温杯',
  thumb: '/t.png',
  images: ['/1.png', '/2.png'],
  shop_price: '12.50',
  fright_price: '0.00',
  body: '<p>好杯</p>',
  stock: 3,
  spec_list: [],
  sku_lists: [],
  ...extra,
});
const flush = () => vi.advanceTimersByTimeAsync(0);

async function open(data: object = {}, appFormal: unknown = 1) {
  const f = fakeContext();
  f.reply($api.shop.get_goods_detail, { code: 1, msg: '', data: detail(data) });
  f.reply($api.public.config, { code: 1, msg: '', data: { app_formal: appFormal } });
  const s = createShopDetailsScreen(f.ctx);
  void s.onLoad({ goods_id: '5', item: '{"id":3}' });
  s.onShow();
  await flush();
  return { f, s };
}

describe('goods details', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['12.5', 125],
    ['12.50', 125],
    ['1.10', 11],
    ['19.99', 199.9],
    [0, 0],
    ['x', 0],
  ])('should show %j yuan as %d Quor豆', (yuan, score) => {
    expect(scoreOf(yuan)).toBe(score);
  });

  it('should load the goods by its id and show its price, and the price in Quor豆, on the screen and in the panel', async () => {
    const { f, s } = await open();
    expect(f.calls($api.shop.get_goods_detail)).toEqual([{ goods_id: '5' }]);
    expect(s.pageShow).toBe(true);
    expect(s.score).toBe(125);
    expect(s.skuInfo.shop_price).toBe('12.50');
    expect(s.skuScore).toBe(125);
  });

  it('should toast the refusal and keep the body hidden', async () => {
    const f = fakeContext();
    f.reply($api.shop.get_goods_detail, { code: 0, msg: '商品已下架', data: null });
    const s = createShopDetailsScreen(f.ctx);
    await s.onLoad({ goods_id: '5' });
    expect(f.toasts.map((t) => t.text)).toEqual(['商品已下架']);
    expect(s.pageShow).toBe(false);
  });

  it.each([
    ['0.00', true],
    ['0', true],
    ['0.0', true],
    ['8.00', false],
  ])('should count a fee of %j as free shipping: %s', async (fee, free) => {
    const { s } = await open({ fright_price: fee });
    expect(s.freeShipping).toBe(free);
  });

  it('should stop the number at the stock and at 1', async () => {
    const { s } = await open({ stock: 3 });
    s.less();
    expect(s.numbernum).toBe(1);
    for (let i = 0; i < 5; i++) s.more();
    expect(s.numbernum).toBe(3);
    expect(s.canMore).toBe(false);
    s.less();
    expect(s.numbernum).toBe(2);
  });

  it('should stop the number at what one order may take, however much is in stock', async () => {
    const { s } = await open({ stock: 500 });
    for (let i = 0; i < 120; i++) s.more();
    expect(s.numbernum).toBe(99);
  });

  it('should send no SKU for goods without options', async () => {
    const { f, s } = await open();
    s.more();
    s.confirm();
    expect(f.navigation).toEqual(['push /pages/shop/pages/order?goods_id=5&number=2&sku_id=none']);
  });

  it("should preselect the first values, follow the chosen SKU's price and stock, and send its sku_id", async () => {
    const { f, s } = await open({
      stock: 10,
      spec_list: [spec('颜色', 11, 12), spec('尺码', 21)],
      sku_lists: [
        { key: '11_21', sku_id: 7, shop_price: '12.50', stock: 8 },
        { key: '12_21', sku_id: 8, shop_price: '15.00', stock: 2 },
      ],
    });
    expect(s.specArr).toEqual([11, 21]);
    for (let i = 0; i < 4; i++) s.more();
    expect(s.numbernum).toBe(5);
    s.specS(0, 12);
    expect(s.skuInfo).toMatchObject({ sku_id: 8, shop_price: '15.00' });
    expect(s.skuScore).toBe(150);
    expect(s.numbernum).toBe(2);
    s.confirm();
    expect(f.navigation).toEqual(['push /pages/shop/pages/order?goods_id=5&number=2&sku_id=8']);
  });

  it('should show the notice only with app_formal 0 and keep it closed once closed, whatever the next showing says', async () => {
    const { f, s } = await open({}, 1);
    expect(s.noticeShown).toBe(false);
    f.reply($api.public.config, { code: 0, msg: '', data: { app_formal: 0 } });
    s.onShow();
    await flush();
    expect(s.noticeShown).toBe(true);
    s.closeNotice();
    s.onShow();
    await flush();
    expect(s.noticeShown).toBe(false);
  });

  it('should open and close the purchase panel and reach customer service', async () => {
    const { f, s } = await open();
    s.buy();
    expect(s.skuShow).toBe(true);
    s.closeSku();
    expect(s.skuShow).toBe(false);
    s.kefu();
    expect(f.navigation).toEqual(['push /pages/center/page/kefu']);
  });

  it('should mark goods with none left and refuse them before the order screen', async () => {
    const { f, s } = await open({ stock: 0 });
    expect(s.soldOut).toBe(true);
    s.buy();
    expect(s.skuShow).toBe(false);
    s.confirm();
    expect(f.toasts.map((t) => t.text)).toEqual(['该商品已售罄', '该商品已售罄']);
    expect(f.navigation).toEqual([]);
  });

  it('should refuse an option with none left, and take another that has some', async () => {
    const { f, s } = await open({
      stock: 2,
      spec_list: [spec('颜色', 11, 12)],
      sku_lists: [
        { key: '11', sku_id: 7, shop_price: '12.50', stock: 0 },
        { key: '12', sku_id: 8, shop_price: '13.50', stock: 2 },
      ],
    });
    expect(s.soldOut).toBe(false);
    s.buy();
    s.confirm();
    expect(f.toasts.map((t) => t.text)).toEqual(['该规格已售罄，请选择其他规格']);
    s.specS(0, 12);
    s.confirm();
    expect(f.navigation).toEqual(['push /pages/shop/pages/order?goods_id=5&number=1&sku_id=8']);
  });
});
