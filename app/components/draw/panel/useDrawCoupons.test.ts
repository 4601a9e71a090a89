import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { $api } from '@contract/catalogue';
import { fakeContext } from '../../../test/fakeContext';
import { useDrawCoupons } from './useDrawCoupons';

const coupon = (id = 3) => ({ id, name: `满50减5-${id}`, money: '5.00', min_order_money: '50.00', end_time: '2030-01-01' });

function setup() {
  const f = fakeContext();
  const show = ref(false);
  const coupons = useDrawCoupons(f.ctx, show);
  return { f, coupons, show };
}

describe('the coupons of a draw', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should not open an empty coupon list, and should switch sheets when choosing one', () => {
    const { coupons, show } = setup();
    const panel = coupons.state;
    show.value = true;
    panel.couponChoice();
    expect({ show: show.value, couponShow: panel.couponShow }).toMatchObject({ show: true, couponShow: false });

    panel.coupon = [coupon(1), coupon(2)];
    panel.couponChoice();
    expect({ show: show.value, couponShow: panel.couponShow }).toMatchObject({ show: false, couponShow: true });
    panel.couponSelect(coupon(2));
    expect({ show: show.value, couponShow: panel.couponShow, couponInfo: panel.couponInfo }).toMatchObject({ show: true, couponShow: false, couponInfo: coupon(2) });
  });

  it('should give the sheet back, with the choice kept, when the list is closed; a cleared choice is no coupon', () => {
    const { coupons, show } = setup();
    const panel = coupons.state;
    panel.coupon = [coupon(1)];
    panel.couponSelect(coupon(1));
    panel.couponChoice();
    panel.closeCoupons();
    expect({ show: show.value, couponShow: panel.couponShow, couponInfo: panel.couponInfo }).toEqual({ show: true, couponShow: false, couponInfo: coupon(1) });
    panel.clearCoupon();
    expect(panel.couponInfo).toEqual({ name: '' });
  });

  it('should keep the old list and toast when the coupons are refused, and read an answer that is no list as none', async () => {
    const { f, coupons } = setup();
    coupons.state.coupon = [coupon(1)];
    f.reply($api.index.user_find_coupon, { code: 0, msg: '请先登录', data: null });
    await coupons.state.loadCoupons('9.90');
    expect(coupons.state.coupon).toEqual([coupon(1)]);
    expect(f.toasts.map((t) => t.text)).toEqual(['请先登录']);

    f.reply($api.index.user_find_coupon, { code: 1, msg: '', data: {} });
    await coupons.state.loadCoupons('9.90');
    expect(coupons.state.coupon).toEqual([]);
    expect(f.calls($api.index.user_find_coupon)).toEqual([{ is_single: 0, money: '9.90' }, { is_single: 0, money: '9.90' }]);
  });
});
