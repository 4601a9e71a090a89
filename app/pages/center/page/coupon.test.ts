import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createCouponScreen } from './coupon';

const coupon = (id: number) => ({ id, money: '5.00', min_order_money: '50.00', coupon_name: `券${id}`, end_time: '2026-12-31 23:59' });
const flush = () => vi.advanceTimersByTimeAsync(0);

function open() {
  const f = fakeContext();
  f.reply($api.user.coupon_list, (fields) => ({ code: 1, msg: '', data: fields.type === 2 ? [coupon(1), coupon(2)] : [coupon(9)] }));
  const s = createCouponScreen(f.ctx);
  return { f, s };
}

describe('my coupons', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the coupons to use under the loading indicator', async () => {
    const { f, s } = open();
    s.onLoad();
    expect(f.ctx.ui.showLoading).toHaveBeenCalledWith('加载中...');
    expect(s.pageShow).toBe(false);
    await flush();
    expect(f.calls($api.user.coupon_list)).toEqual([{ type: 2 }]);
    expect(s.couponList.map((c) => c.id)).toEqual([1, 2]);
    expect(s.pageShow).toBe(true);
    expect(s.spent).toBe(false);
    expect(f.ctx.ui.hideLoading).toHaveBeenCalled();
  });

  it('asks for each tab every time it is chosen, with no loading indicator', async () => {
    const { f, s } = open();
    s.onLoad();
    await flush();
    s.change(1);
    expect(s.couponList).toEqual([]);
    await flush();
    expect(s.couponList.map((c) => c.id)).toEqual([9]);
    expect(s.spent).toBe(true);
    s.change(0);
    await flush();
    s.change(1);
    await flush();
    expect(f.calls($api.user.coupon_list).map((c) => c.type)).toEqual([2, 3, 2, 3]);
    expect(f.ctx.ui.showLoading).toHaveBeenCalledTimes(1);
  });

  it('leaves the body undrawn and says nothing when the list is refused', async () => {
    const { f, s } = open();
    f.reply($api.user.coupon_list, { code: 0, msg: '服务繁忙', data: null });
    s.onLoad();
    await flush();
    expect(s.pageShow).toBe(false);
    expect(f.ctx.ui.hideLoading).not.toHaveBeenCalled();
    expect(f.toasts).toEqual([]);
  });

  it('a late reply for a tab already left still replaces the list', async () => {
    const { f, s } = open();
    let answerFirst!: () => void;
    f.reply($api.user.coupon_list, (fields) =>
      fields.type === 2
        ? new Promise((resolve) => (answerFirst = () => resolve({ code: 1, msg: '', data: [coupon(1)] })))
        : { code: 1, msg: '', data: [coupon(9)] },
    );
    s.onLoad();
    s.change(1);
    await flush();
    expect(s.couponList.map((c) => c.id)).toEqual([9]);
    answerFirst();
    await flush();
    expect(s.couponList.map((c) => c.id)).toEqual([1]);
  });
});
