import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '../../test/fakeContext';
import { wxpayOrder } from '../../test/fixtures';
import { createDrawPanel } from './drawPanel';

const box = (over: Record<string, unknown> = {}) => ({
  aid: 7, name: '星河盒', cover: '/c.png', count: 12, price: '9.90', fivepei_price: '49.50', tenpei_price: '99.00',
  fivepei_discount: 0, tenpei_discount: 1, fivepei_money: '45.00', tenpei_money: '88.00', ...over,
});
const coupon = (id = 3) => ({ id, name: `满50减5-${id}`, money: '5.00', min_order_money: '50.00', end_time: '2030-01-01' });
const flush = () => vi.advanceTimersByTimeAsync(0);

function setup() {
  const f = fakeContext();
  const panel = createDrawPanel(f.ctx, { box: () => box() as any });
  return { f, panel };
}

describe('draw panel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [1, '9.90'],
    [5, '49.50'],
    [10, '99.00'],
  ] as const)('should ask for coupons at the list price of %i draws before opening', async (n, money) => {
    const { f, panel } = setup();
    f.reply($api.index.user_find_coupon, { code: 1, msg: '', data: [coupon()] });
    const opening = panel.showS(n);
    expect(panel.show).toBe(false);
    await opening;
    expect(f.calls($api.index.user_find_coupon)).toEqual([{ is_single: 0, money }]);
    expect(panel).toMatchObject({ show: true, is_pei: n, coupon: [coupon()] });
  });

  it('should show the tapped draw button as taken while its coupons load, and ignore further draw taps till then', async () => {
    const { f, panel } = setup();
    let answer!: (reply: unknown) => void;
    f.reply($api.index.user_find_coupon, () => new Promise((resolve) => (answer = resolve)) as any);
    const first = panel.showS(5);
    void panel.showS(10);
    expect(panel.opening).toBe(5);
    answer({ code: 1, msg: '', data: [] });
    await first;
    expect(panel).toMatchObject({ opening: 0, show: true, is_pei: 5 });
    expect(f.calls($api.index.user_find_coupon)).toHaveLength(1);
  });

  it('should free the draw buttons, and leave the panel closed, when the coupon call fails', async () => {
    const { f, panel } = setup();
    f.reply($api.index.user_find_coupon, () => Promise.reject(new Error('Failed to fetch')));
    await expect(panel.showS(1)).rejects.toThrow();
    expect(panel).toMatchObject({ opening: 0, show: false });
  });

  it('should stop holding the buttons busy once the host is covered, for a reply that never comes (an ended session)', async () => {
    const { f, panel } = setup();
    f.reply($api.index.user_find_coupon, () => new Promise(() => {}));
    f.reply($api.user.add_order, () => new Promise(() => {}));
    panel.xyon = true;
    void panel.showS(10);
    panel.add_order();
    expect(panel).toMatchObject({ opening: 10, ordering: true });
    panel.release();
    expect(panel).toMatchObject({ opening: 0, ordering: false });
    f.reply($api.index.user_find_coupon, { code: 1, msg: '', data: [] });
    await panel.showS(1);
    expect(panel).toMatchObject({ show: true, is_pei: 1 });
  });

  it('should show "立即开盒" as taken while the order and its balance payment run, whatever comes of them', async () => {
    const { f, panel } = setup();
    panel.xyon = true;
    const seen: boolean[] = [];
    f.reply($api.user.add_order, () => (seen.push(panel.ordering), { code: 1, msg: '', data: { order_sn: 'Q1', money: '0.00' } }));
    f.reply($api.public.balancePay, () => (seen.push(panel.ordering), { code: 0, msg: '余额不足', data: null }));
    panel.add_order();
    await flush();
    expect(seen).toEqual([true, true]);
    expect(panel.ordering).toBe(false);
    expect(f.toasts.map((t) => t.text)).toEqual(['余额不足']);
  });

  it('should open with the old coupon list and toast when the coupons are refused', async () => {
    const { f, panel } = setup();
    panel.coupon = [coupon(1)];
    f.reply($api.index.user_find_coupon, { code: 0, msg: '请先登录', data: null });
    await panel.showS(5);
    expect(panel.show).toBe(true);
    expect(panel.coupon).toEqual([coupon(1)]);
    expect(f.toasts.map((t) => t.text)).toEqual(['请先登录']);
  });

  it('should refuse to order with the notice unticked, and ignore a second tap within the guard', async () => {
    const { f, panel } = setup();
    panel.add_order();
    panel.xyon = true;
    panel.add_order();
    await flush();
    expect(f.toasts.map((t) => t.text)).toEqual(['请先勾选须知']);
    expect(f.calls($api.public.add_order)).toEqual([]);
  });

  it('should send the draw order fields, with the coupon only when one is chosen', async () => {
    const { f, panel } = setup();
    f.reply($api.public.add_order, { code: 0, msg: '盲盒已下架', data: null });
    panel.xyon = true;
    panel.is_pei = 5;
    panel.add_order();
    await flush();
    await vi.advanceTimersByTimeAsync(4000);
    panel.couponSelect(coupon(9));
    panel.is_credit1 = true;
    panel.is_user_money = true;
    panel.add_order();
    await flush();
    expect(f.calls($api.public.add_order)).toEqual([
      { order_type: 1, box_aid: 7, is_pei: 5, is_credit1: 0, is_user_money: 0 },
      { order_type: 1, box_aid: 7, is_pei: 5, is_credit1: 1, is_user_money: 1, coupon_id: 9 },
    ]);
    expect(f.toasts.map((t) => t.text)).toEqual(['盲盒已下架', '盲盒已下架']);
    expect(panel.payShow).toBe(false);
  });

  it.each(['0.00', 0])('should pay from the balances when %j is left, open the box for 3 s, then show the prizes', async (money) => {
    const { f, panel } = setup();
    f.reply($api.public.add_order, { code: 1, msg: '', data: { order_sn: 'D1', money } });
    panel.xyon = true;
    panel.add_order();
    await flush();
    expect(f.calls($api.public.balancePay)).toEqual([{ order_sn: 'D1' }]);
    expect(panel.payShow).toBe(false);
    expect(panel.testShows).toBe(true);
    await vi.advanceTimersByTimeAsync(2999);
    expect(f.navigation).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(panel.testShows).toBe(false);
    expect(f.navigation).toEqual(['push /pages/index/pages/prize?order_sn=D1']);
  });

  it('should toast a refused balance payment and stay on the panel', async () => {
    const { f, panel } = setup();
    f.reply($api.public.add_order, { code: 1, msg: '', data: { order_sn: 'D1', money: '0.00' } });
    f.reply($api.public.balancePay, { code: 0, msg: '余额不足', data: null });
    panel.xyon = true;
    panel.show = true;
    panel.add_order();
    await flush();
    expect(f.toasts.map((t) => t.text)).toEqual(['余额不足']);
    expect(panel).toMatchObject({ show: true, testShows: false });
  });

  it('should treat the text "0" as money left and ask for a payment method', async () => {
    const { f, panel } = setup();
    f.reply($api.public.add_order, { code: 1, msg: '', data: { order_sn: 'D2', money: '0' } });
    panel.xyon = true;
    panel.show = true;
    panel.add_order();
    await flush();
    expect(f.calls($api.public.balancePay)).toEqual([]);
    expect(panel).toMatchObject({ show: true, payShow: true, order_sn: 'D2' });
  });

  describe('paying the waiting order', () => {
    const wx = wxpayOrder;

    async function waiting() {
      const s = setup();
      s.f.reply($api.public.add_order, { code: 1, msg: '', data: { order_sn: 'D3', money: '9.90' } });
      s.f.reply($api.public.get_wxpay, { code: 1, msg: '', data: { ...wx, extra: 'dropped' } });
      s.f.reply($api.public.get_alipay, { code: 1, msg: '', data: 'app_id=1&total_amount=9.90&sign=x' });
      s.panel.xyon = true;
      s.panel.add_order();
      await flush();
      return s;
    }

    it('should pay by WeChat with exactly the seven fields, then open the box and show the prizes', async () => {
      const { f, panel } = await waiting();
      await panel.pays();
      expect(f.calls($api.public.get_wxpay)).toEqual([{ order_sn: 'D3', pay_type: 1 }]);
      expect(f.ctx.payment.requestPayment).toHaveBeenCalledWith('wxpay', wx);
      expect(panel).toMatchObject({ payShow: false, testShows: true });
      await vi.advanceTimersByTimeAsync(3000);
      expect(f.navigation).toEqual(['push /pages/index/pages/prize?order_sn=D3']);
    });

    it('should pay by Alipay with the order text unchanged', async () => {
      const { f, panel } = await waiting();
      panel.choosePay('alipay');
      await panel.pays();
      expect(f.calls($api.public.get_alipay)).toEqual([{ order_sn: 'D3', pay_type: 2 }]);
      expect(f.ctx.payment.requestPayment).toHaveBeenCalledWith('alipay', 'app_id=1&total_amount=9.90&sign=x');
    });

    it('should say "支付失败" on a cancelled payment, keep the popup and pay the same order again', async () => {
      const { f, panel } = await waiting();
      f.payNext({ ok: false, cancelled: true, errMsg: 'requestPayment:fail cancel' });
      await panel.pays();
      expect(f.toasts.map((t) => t.text)).toEqual(['支付失败']);
      expect(panel).toMatchObject({ payShow: true, order_sn: 'D3', testShows: false });

      f.payNext({ ok: true });
      panel.choosePay('alipay');
      await panel.pays();
      expect(f.calls($api.public.get_alipay)).toEqual([{ order_sn: 'D3', pay_type: 2 }]);
      expect(panel.testShows).toBe(true);
    });

    it('should toast a refused payment order without asking the provider', async () => {
      const { f, panel } = await waiting();
      f.reply($api.public.get_wxpay, { code: 0, msg: '订单已过期', data: null });
      await panel.pays();
      expect(f.toasts.map((t) => t.text)).toEqual(['订单已过期']);
      expect(f.ctx.payment.requestPayment).not.toHaveBeenCalled();
      expect(panel).toMatchObject({ payShow: true, order_sn: 'D3' });
    });

    it('should start a payment for every tap on "确定支付"', async () => {
      const { f, panel } = await waiting();
      await Promise.all([panel.pays(), panel.pays()]);
      expect(f.calls($api.public.get_wxpay)).toHaveLength(2);
    });
  });
});

describe('the guarantee line', () => {
  it.each([
    { reply: { code: 1, msg: '', data: { draws: 30, level: 2, level_name: '稀有款', left: 12 } }, want: { left: 12, level_name: '稀有款' } },
    { reply: { code: 1, msg: '', data: null }, want: null },
  ])('should load the box’s guarantee when the panel opens: $want', async ({ reply, want }) => {
    const f = fakeContext();
    const panel = createDrawPanel(f.ctx, { box: () => box() as any });
    f.reply($api.fair.get_guarantee, reply);
    await panel.showS(10);
    await vi.waitFor(() => expect(f.calls($api.fair.get_guarantee)).toEqual([{ box_id: 7 }]));
    if (want) expect(panel.guarantee).toMatchObject(want);
    else expect(panel.guarantee).toBeNull();
  });
});
