import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createDrawPanel } from '@/components/draw/drawPanel';

const { add_order, balancePay } = $api.public;
const { set_birth_date, guardian_apply, guardian_send_code, guardian_confirm } = $api.fair;
const box = { aid: 7, name: '星河盒', price: '9.90', fivepei_price: '49.50', tenpei_price: '99.00' };
const limits = (o: Record<string, unknown> = {}) => ({ birth_date: '2000-01-01', age_group: 'adult', guardian: 0, ...o });
const needs = (need: string, msg = '') => ({ code: 0, msg, data: { need } });

function setup() {
  const f = fakeContext();
  const panel = createDrawPanel(f.ctx, { box: () => box as any });
  panel.xyon = true;
  let orders = 0;
  f.reply(add_order, () => (orders++ === 0 ? needs('birth_date', '购买盲盒前请先填写您的出生日期') : { code: 1, msg: '', data: { order_sn: 'BX1', money: '0.00' } }));
  f.reply(balancePay, { code: 1, msg: '支付成功', data: null });
  return { f, panel };
}

describe('the age steps of a first purchase', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should ask for the birth date instead of toasting, then place the order again once it is stated', async () => {
    const { f, panel } = setup();
    panel.add_order();
    await vi.waitFor(() => expect(panel.age?.birthShow).toBe(true));
    expect(f.toasts).toEqual([]);
    f.reply(set_birth_date, { code: 1, msg: '出生日期已保存', data: limits() });
    await panel.age!.confirmBirth(['1996', '07', '08']);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.calls(set_birth_date)).toEqual([{ birth_date: '1996-07-08' }]);
    expect(panel.age!.birthShow).toBe(false);
    expect(f.calls(add_order)).toHaveLength(2);
    expect(f.calls(balancePay)).toEqual([{ order_sn: 'BX1' }]);
  });

  it('should keep the sheet open on a refused date and leave the order alone', async () => {
    const { f, panel } = setup();
    panel.add_order();
    await vi.waitFor(() => expect(panel.age?.birthShow).toBe(true));
    f.reply(set_birth_date, { code: 0, msg: '出生日期有误', data: null });
    await panel.age!.confirmBirth(['2999', '01', '01']);
    expect(panel.age!.birthShow).toBe(true);
    expect(f.toasts.map((t) => t.text)).toEqual(['出生日期有误']);
    expect(f.calls(add_order)).toHaveLength(1);
  });

  it('should refuse a child and forget the order', async () => {
    const { f, panel } = setup();
    panel.add_order();
    await vi.waitFor(() => expect(panel.age?.birthShow).toBe(true));
    f.reply(set_birth_date, { code: 1, msg: '出生日期已保存', data: limits({ birth_date: '2020-01-01', age_group: 'child' }) });
    await panel.age!.confirmBirth(['2020', '01', '01']);
    expect(f.toasts.map((t) => t.text)).toEqual(['根据相关规定，未满8周岁的用户不能购买盲盒']);
    expect(f.calls(add_order)).toHaveLength(1);
  });

  it.each([
    { agreed: true, orders: 2, toast: '监护人已同意' },
    { agreed: false, orders: 1, toast: '监护人未同意，暂不能购买盲盒' },
  ])('should have a minor’s guardian asked, and order again only when they agree ($agreed)', async ({ agreed, orders, toast }) => {
    const { f, panel } = setup();
    panel.add_order();
    await vi.waitFor(() => expect(panel.age?.birthShow).toBe(true));
    f.reply(set_birth_date, { code: 1, msg: '出生日期已保存', data: limits({ birth_date: '2012-01-01', age_group: 'minor' }) });
    f.reply(guardian_apply, { code: 1, msg: '', data: { request_id: 4, provider: 'sandbox', ticket: 't' } });
    vi.mocked(f.ctx.guardian.confirm).mockResolvedValueOnce(agreed);
    await panel.age!.confirmBirth(['2012', '01', '01']);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.ctx.guardian.confirm).toHaveBeenCalledWith({ request_id: 4, provider: 'sandbox', ticket: 't' });
    expect(f.toasts.map((t) => t.text)).toContain(toast);
    expect(f.calls(add_order)).toHaveLength(orders);
  });

  it.each([
    { agreed: true, orders: 2 },
    { agreed: false, orders: 1 },
  ])('should have the guardian type the code sent to their mobile, and order again once the server took it ($agreed)', async ({ agreed, orders }) => {
    const { f, panel } = setup();
    f.reply(add_order, () => (f.calls(add_order).length === 1 ? needs('guardian') : { code: 1, msg: '', data: { order_sn: 'BX2', money: '0.00' } }));
    f.reply(guardian_apply, { code: 1, msg: '', data: { request_id: 9, provider: 'sms', daily_limit: '100.00', monthly_limit: '400.00' } });
    panel.add_order();
    await vi.waitFor(() => expect(panel.age?.guardianCode.show).toBe(true));
    const step = panel.age!.guardianCode;
    expect(step).toMatchObject({ requestId: 9, dailyLimit: '100.00', monthlyLimit: '400.00', mobile: '', code: '' });
    expect(f.ctx.guardian.confirm).not.toHaveBeenCalled();
    if (agreed) {
      f.reply(guardian_send_code, { code: 1, msg: '验证码已发送至监护人手机139****0003', data: null });
      step.mobile = '13900000003';
      await step.send();
      f.reply(guardian_confirm, { code: 1, msg: '监护人已同意', data: limits({ age_group: 'minor', guardian: 1 }) });
      step.code = '123456';
      await step.confirm();
      expect(f.calls(guardian_confirm)).toEqual([{ request_id: 9, code: '123456' }]);
    } else {
      step.cancel();
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(step.show).toBe(false);
    expect(f.calls(add_order)).toHaveLength(orders);
    expect(f.toasts.map((t) => t.text)).toEqual(agreed ? ['验证码已发送至监护人手机139****0003', '监护人已同意'] : []);
  });

  it('should go straight to the guardian when the refusal asks for one, and do nothing if the user declines to ask', async () => {
    const { f, panel } = setup();
    f.reply(add_order, needs('guardian'));
    f.confirmNext(false);
    panel.add_order();
    await vi.waitFor(() => expect(f.ctx.ui.confirm).toHaveBeenCalled());
    expect(f.calls(guardian_apply)).toEqual([]);
    expect(f.toasts).toEqual([]);
  });

  it('should toast a refusal that asks for no step', async () => {
    const { f, panel } = setup();
    f.reply(add_order, { code: 0, msg: '本次需支付9.90元，超出您的每日消费限额5.00元（今日已消费0.00元），请理性消费', data: null });
    panel.add_order();
    await vi.advanceTimersByTimeAsync(0);
    expect(panel.age).toBeNull();
    expect(f.toasts.map((t) => t.text)).toEqual(['本次需支付9.90元，超出您的每日消费限额5.00元（今日已消费0.00元），请理性消费']);
  });
});

describe('the age steps of a first recharge', () => {
  it('should ask for the birth date and then pay again, naming recharges to a child', async () => {
    const { createRechargeScreen } = await import('@/pages/center/page/recharge');
    const f = fakeContext();
    const s = createRechargeScreen(f.ctx);
    s.payable_money = '10';
    f.reply(add_order, needs('birth_date'));
    await s.sub();
    expect(s.age.birthShow).toBe(true);
    f.reply(set_birth_date, { code: 1, msg: '出生日期已保存', data: limits({ birth_date: '2021-01-01', age_group: 'child' }) });
    await s.age.confirmBirth(['2021', '01', '01']);
    expect(f.toasts.map((t) => t.text)).toEqual(['根据相关规定，未满8周岁的用户不能充值']);
    expect(f.calls(add_order)).toHaveLength(1);
  });
});
