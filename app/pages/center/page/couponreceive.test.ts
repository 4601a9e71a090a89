import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createCouponreceiveScreen, isClaimed } from './couponreceive';

const offer = (id: number, is_receive: number | string = 0, end_time = 3600) => ({ id, money: '5.00', min_order_money: '50.00', name: `券${id}`, end_time, is_receive });
const flush = () => vi.advanceTimersByTimeAsync(0);

async function open(list = [offer(1), offer(2, 1)]) {
  const f = fakeContext();
  f.reply($api.public.get_coupon, { code: 1, msg: '', data: { list } });
  const s = createCouponreceiveScreen(f.ctx);
  s.onLoad();
  await flush();
  return { f, s };
}

describe('coupon hand-out', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lists the offers with the fixed listing fields', async () => {
    const { f, s } = await open();
    expect(f.ctx.ui.showLoading).toHaveBeenCalledWith('加载中...');
    expect(f.calls($api.public.get_coupon)).toEqual([{ number: '15', method: 2 }]);
    expect(s.pageShow).toBe(true);
    expect(s.couponList.map(isClaimed)).toEqual([false, true]);
  });

  it.each([
    [0, false],
    ['0', false],
    [1, true],
    ['1', true],
  ])('is_receive %j reads as claimed: %s', (is_receive, claimed) => {
    expect(isClaimed(offer(1, is_receive))).toBe(claimed);
  });

  it('claims, shows the server message and reloads so the coupon comes back claimed', async () => {
    const { f, s } = await open();
    f.reply($api.public.receive_coupon, { code: 1, msg: '领取成功', data: null });
    f.reply($api.public.get_coupon, { code: 1, msg: '', data: { list: [offer(1, 1, 3000), offer(2, 1)] } });
    const before = s.loads;
    await s.btnrecive(1);
    await flush();
    expect(f.calls($api.public.receive_coupon)).toEqual([{ cid: 1 }]);
    expect(f.toasts.map((t) => t.text)).toEqual(['领取成功']);
    expect(f.calls($api.public.get_coupon)).toEqual([{ number: '15', method: 2 }, { number: '15', method: 2 }]);
    expect(s.couponList.every(isClaimed)).toBe(true);
    // The countdowns restart from the new reply's values.
    expect(s.loads).toBe(before + 1);
  });

  it('keeps the list when a claim is refused', async () => {
    const { f, s } = await open();
    f.reply($api.public.receive_coupon, { code: 0, msg: '优惠券已领完', data: null });
    await s.btnrecive(1);
    await flush();
    expect(f.toasts.map((t) => t.text)).toEqual(['优惠券已领完']);
    expect(f.calls($api.public.get_coupon)).toHaveLength(1);
    expect(s.couponList.map((c) => c.id)).toEqual([1, 2]);
  });

  it('stays undrawn when the offers are refused', async () => {
    const f = fakeContext();
    f.reply($api.public.get_coupon, { code: 0, msg: '服务繁忙', data: null });
    const s = createCouponreceiveScreen(f.ctx);
    s.onLoad();
    await flush();
    expect(s.pageShow).toBe(false);
    expect(f.ctx.ui.hideLoading).not.toHaveBeenCalled();
  });
});
