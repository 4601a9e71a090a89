/*
 * Checks the parcel screen from the first quote to the result screen, with a fake server that
 * prices whatever the screen posts. Each test opens the screen through one helper that runs onLoad
 * and onShow, then changes an option, confirms or picks an address. The requests sent show which
 * prizes and SKUs were priced, and the state shows what the screen took from the replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import type { Fields } from '@/platform/types';
import { fakeContext } from '@/test/fakeContext';
import { address, wxpayOrder } from '@/test/fixtures';
import { createParcelScreen } from './parcel';

/**
 * spec('颜色', 11, 12) gives two values, with ids 11 and 12 and labels v11 and v12.
 */
const spec = (name: string, ...ids: number[]) => ({ name, spec_value: ids.map((id) => ({ id, item: `v${id}` })) });
const item = (sn: string, extra: object = {}) => ({ order_child_sn: sn, order_sn: 'O1', thumb: '/g.png', name: `奖品${sn}`, shop_price: '50.00', spec_list: [], sku_lists: [], sku_id: null, chajia: '0.00', ...extra });
const quote = (items: object[], extra: object = {}) => ({
  items,
  address: address(5),
  fright_price: '15.00',
  region_fee: '15.00',
  chajia_total: '0.00',
  pay_money: '15.00',
  is_free_shipping: 0,
  threshold_text: '满3件包邮',
  threshold_hint: '再选1件包邮',
  ...extra,
});
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The screen posts items as a JSON string, so it is parsed before being compared.
 */
const sent = (fields: Fields) => JSON.parse(String(fields.items));

/**
 * The answer is a function of the posted fields, so a test can price by the SKU chosen. onLoad is
 * left unawaited and onShow follows at once, which starts the address listener the picked-region
 * test depends on; the flush then settles the first quote and any requote.
 */
async function open(answer: (fields: Fields) => object) {
  const f = fakeContext();
  f.reply($api.parcel.parcel_quote, (fields) => ({ code: 1, msg: '', data: answer(fields) }));
  const s = createParcelScreen(f.ctx);
  void s.onLoad({ items: 'C1,C2' });
  s.onShow();
  await flush();
  return { f, s };
}

describe('the parcel request', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('quotes the chosen prizes together with the default address, and says how far the threshold is', async () => {
    const { f, s } = await open(() => quote([item('C1'), item('C2')]));
    // No entries exist before the first reply, so this request is built from the ids in the query.
    // Neither prize has options, hence no second quote.
    expect(f.calls($api.parcel.parcel_quote).map(sent)).toEqual([[{ order_child_sn: 'C1' }, { order_child_sn: 'C2' }]]);
    expect([s.pageShow, s.count, s.address?.address_id, s.fright_price, s.threshold_hint]).toEqual([true, 2, 5, '15.00', '再选1件包邮']);
    expect(s.nothingToPay).toBe(false);
  });

  it('preselects each prize option and asks the server for the price of the chosen SKUs', async () => {
    // A key is the chosen value id as text: value 11 leads to SKU 7 at no extra charge, value 12
    // to SKU 8 at 3.00.
    const skus = [
      { key: '11', sku_id: 7, chajia: '0.00' },
      { key: '12', sku_id: 8, chajia: '3.00' },
    ];
    const { f, s } = await open((fields) => {
      const chosen = sent(fields) as { order_child_sn: string; sku_id?: number }[];
      const extra = chosen[0]?.sku_id === 8 ? { chajia: '3.00' } : {};
      return quote([item('C1', { spec_list: [spec('颜色', 11, 12)], sku_lists: skus, ...extra }), item('C2')], { chajia_total: extra.chajia ?? '0.00' });
    });
    expect(s.items[0]!.specArr).toEqual([11]);
    // The first quote carried no sku_id; once value 11 is preselected, onLoad quotes again with
    // SKU 7. C2 has no options and stays without one.
    expect(f.calls($api.parcel.parcel_quote).map(sent).at(-1)).toEqual([{ order_child_sn: 'C1', sku_id: 7 }, { order_child_sn: 'C2' }]);
    s.specS(0, 0, 12);
    await flush();
    expect(f.calls($api.parcel.parcel_quote).map(sent).at(-1)).toEqual([{ order_child_sn: 'C1', sku_id: 8 }, { order_child_sn: 'C2' }]);
    expect([s.items[0]!.chajia, s.chajia_total]).toEqual(['3.00', '3.00']);
  });

  it('sends a free parcel at the threshold and lands on the result screen', async () => {
    // A pay_money of 0.00 makes nothingToPay true, which turns the pay type into 'free' and skips
    // the payment call.
    const { f, s } = await open(() => quote([item('C1'), item('C2')], { fright_price: '0.00', pay_money: '0.00', is_free_shipping: 1, threshold_hint: '已满足包邮' }));
    await s.confirm();
    expect(f.calls($api.parcel.parcel_apply).map((c) => ({ ...c, items: sent(c) }))).toEqual([{ items: [{ order_child_sn: 'C1' }, { order_child_sn: 'C2' }], address_id: 5, pay_type: 'free' }]);
    expect(f.ctx.payment.requestPayment).not.toHaveBeenCalled();
    expect(f.navigation).toEqual(['push /pages/center/page/pay?type=1&paid=0']);
  });

  it('pays the one fee through the payment flow', async () => {
    const { f, s } = await open(() => quote([item('C1'), item('C2')]));
    f.reply($api.parcel.parcel_apply, { code: 1, msg: '', data: wxpayOrder });
    await s.confirm();
    expect(f.calls($api.parcel.parcel_apply)[0]).toMatchObject({ pay_type: 'wechat', address_id: 5 });
    expect(f.ctx.payment.requestPayment).toHaveBeenCalledWith('wxpay', wxpayOrder);
    expect(f.navigation).toEqual(['push /pages/center/page/pay?type=1']);
  });

  it('shows a refusal, quotes again, and keeps the address when a picked region is refused', async () => {
    const { f, s } = await open(() => quote([item('C1'), item('C2')]));
    f.reply($api.parcel.parcel_apply, { code: 0, msg: '商品已回收或已申请发货', data: null });
    await s.confirm();
    expect(f.toasts.at(-1)?.text).toBe('商品已回收或已申请发货');
    // One quote comes from onLoad and one from the requote after the refusal. The second succeeds
    // without a toast, so the refusal is still the last message.
    expect(f.calls($api.parcel.parcel_quote)).toHaveLength(2);
    f.reply($api.parcel.parcel_quote, { code: 0, msg: '该地区暂不支持配送', data: null });
    // onAddress quotes for address 9 before storing it, so a refusal leaves address 5 in place.
    // The toast is the screen's own wording, not the server's.
    f.ctx.events.emit('address', address(9));
    await flush();
    expect([f.toasts.at(-1)?.text, s.address?.address_id]).toEqual(['地区有误，请从新选择', 5]);
  });

  it('asks for an address when there is none', async () => {
    const { f, s } = await open(() => quote([item('C1')], { address: null }));
    await s.confirm();
    expect(f.toasts.at(-1)?.text).toBe('请选择收货地址');
    expect(f.calls($api.parcel.parcel_apply)).toEqual([]);
  });
});
