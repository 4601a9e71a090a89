import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { wxpayOrder } from '@/test/fixtures';
import { createRechargeScreen } from './recharge';

const rule = (money: string, add_money = money) => ({ money, add_money });
const wx = wxpayOrder;
const flush = () => vi.advanceTimersByTimeAsync(0);

async function open(list = [rule('6.00'), rule('30.00', '31.00')]) {
  const f = fakeContext();
  f.reply($api.user.recharge_rule, { code: 1, msg: '', data: { list, money_info: { credit1: '12.00', user_money: '50.00' } } });
  f.reply($api.public.get_column, { code: 1, msg: '', data: { name: '充值说明', content: '<p>说明</p>', cat_img: '' } });
  const s = createRechargeScreen(f.ctx);
  s.onLoad();
  await flush();
  return { f, s };
}

describe('recharge', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the rules, balances and notes, and chooses the first rule', async () => {
    const { f, s } = await open();
    expect(f.ctx.ui.showLoading).toHaveBeenCalledWith('加载中...');
    expect(f.calls($api.public.get_column)).toEqual([{ category_id: 12 }]);
    expect(f.ctx.ui.hideLoading).toHaveBeenCalled();
    expect(s.pageShow).toBe(true);
    expect([s.credit1, s.user_money, s.content]).toEqual(['12.00', '50.00', '<p>说明</p>']);
    expect(s.payable_money).toBe('6.00');
    expect(s.rechargeList.map((r) => s.isChosen(r))).toEqual([true, false]);
  });

  it('draws an empty list with no tiles and an empty amount', async () => {
    const { s } = await open([]);
    expect(s.pageShow).toBe(true);
    expect(s.rechargeList).toEqual([]);
    expect(s.payable_money).toBe('');
  });

  it('stays blank when the rules are refused, and keeps the notes empty when the column is', async () => {
    const f = fakeContext();
    f.reply($api.user.recharge_rule, { code: 0, msg: '请稍后再试', data: null });
    f.reply($api.public.get_column, { code: 0, msg: '', data: null });
    const s = createRechargeScreen(f.ctx);
    s.onLoad();
    await flush();
    expect(f.ctx.ui.hideLoading).toHaveBeenCalled();
    expect([s.pageShow, s.content]).toEqual([false, '']);
    expect(f.toasts).toEqual([]);
  });

  it.each([
    ['30', [false, true]],
    ['30.00', [false, true]],
    ['35', [false, false]],
    ['', [false, false]],
  ])('highlights the tiles whose price equals the typed %j', async (typed, chosen) => {
    const { s } = await open();
    s.payable_money = typed;
    expect(s.rechargeList.map((r) => s.isChosen(r))).toEqual(chosen);
  });

  it('takes the balance path when the wallet covers the amount, without the payment service', async () => {
    const { f, s } = await open();
    s.choose(s.rechargeList[1]);
    f.reply($api.public.add_order, { code: 1, msg: '', data: { order_sn: 'R1', money: '0.00' } });
    await s.sub();
    expect(f.calls($api.public.add_order)).toEqual([{ order_type: 11, pay_type: 'wxpay', payable_money: '30.00', is_user_money: 1 }]);
    expect(f.calls($api.public.balancePay)).toEqual([{ order_sn: 'R1' }]);
    expect(f.ctx.payment.requestPayment).not.toHaveBeenCalled();
    expect(f.navigation).toEqual(['push /pages/center/page/pay?type=2']);
  });

  it.each(['0', 0, '0.0'])('counts a left-over money of %j as nothing to pay', async (money) => {
    const { f, s } = await open();
    f.reply($api.public.add_order, { code: 1, msg: '', data: { order_sn: 'R1', money } });
    await s.sub();
    expect(f.calls($api.public.balancePay)).toHaveLength(1);
  });

  it.each([
    ['wxpay', $api.public.get_wxpay, { ...wx, extra: 'x' }, 1, wx],
    ['alipay', $api.public.get_alipay, 'alipay_sdk=1&biz=2', 2, 'alipay_sdk=1&biz=2'],
  ] as const)('with the switch off sends is_user_money 0 and pays all of it by %s', async (provider, code, data, payType, orderInfo) => {
    const { f, s } = await open();
    s.is_user_money = false;
    s.choosePay(provider);
    s.payable_money = '88';
    f.reply($api.public.add_order, { code: 1, msg: '', data: { order_sn: 'R2', money: '88.00' } });
    f.reply(code, { code: 1, msg: '', data });
    await s.sub();
    expect(f.calls($api.public.add_order)[0]).toEqual({ order_type: 11, pay_type: provider, payable_money: '88', is_user_money: 0 });
    expect(f.calls(code)).toEqual([{ order_sn: 'R2', pay_type: payType }]);
    expect(f.ctx.payment.requestPayment).toHaveBeenCalledWith(provider, orderInfo);
    expect(f.navigation).toEqual(['push /pages/center/page/pay?type=2']);
  });

  it.each([
    ['the order', $api.public.add_order, '充值金额格式不正确'],
    ['the balance payment', $api.public.balancePay, '钱包余额不足'],
  ])('toasts the message when %s is refused and stays', async (_name, code, msg) => {
    const { f, s } = await open();
    f.reply($api.public.add_order, { code: 1, msg: '', data: { order_sn: 'R1', money: '0.00' } });
    f.reply(code, { code: 0, msg, data: null });
    await s.sub();
    expect(f.toasts.map((t) => t.text)).toEqual([msg]);
    expect(f.navigation).toEqual([]);
  });

  it('says "支付失败" when the payment is cancelled, and places a new order on the next tap', async () => {
    const { f, s } = await open();
    f.reply($api.public.add_order, { code: 1, msg: '', data: { order_sn: 'R3', money: '6.00' } });
    f.reply($api.public.get_wxpay, { code: 1, msg: '', data: wx });
    f.payNext({ ok: false, cancelled: true, errMsg: 'cancel' });
    await s.sub();
    expect(f.toasts.map((t) => t.text)).toEqual(['支付失败']);
    expect(f.navigation).toEqual([]);
    f.payNext({ ok: true });
    await s.sub();
    expect(f.calls($api.public.add_order)).toHaveLength(2);
    expect(f.navigation).toEqual(['push /pages/center/page/pay?type=2']);
  });

  it('places one order for taps made while a payment is under way', async () => {
    const { f, s } = await open();
    f.reply($api.public.add_order, { code: 1, msg: '', data: { order_sn: 'R4', money: '6.00' } });
    f.reply($api.public.get_wxpay, { code: 1, msg: '', data: wx });
    const first = s.sub();
    void s.sub();
    await first;
    expect(f.calls($api.public.add_order)).toHaveLength(1);
  });

  it.each([
    ['goWithdrawal', 'push /pages/center/page/withdrawal'],
    ['openBox', 'tab /pages/index/index'],
    ['openRecords', 'push /pages/center/page/recordRecharge'],
  ] as const)('%s leads to %s', async (action, target) => {
    const { f, s } = await open();
    s[action]();
    expect(f.navigation).toEqual([target]);
  });
});
