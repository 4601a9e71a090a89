import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '../../../test/fakeContext';
import { createDrawPanel } from '../drawPanel';
import { nothingToPay, quoteParts, useDrawQuote } from './useDrawQuote';

const quote = (over: Record<string, unknown> = {}) => ({
  total: '45.00', coupon_money: '0.00', credit1_money: '0.00', user_money_money: '0.00', pay_money: '45.00', help_paid: 0, ...over,
});
const flush = () => vi.advanceTimersByTimeAsync(0);
const box = { aid: 7, name: '星河盒', price: '9.90', fivepei_price: '49.50', tenpei_price: '99.00', fivepei_discount: 1, fivepei_money: '45.00' };

describe('the draw panel amount', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should ask for the amount when the sheet opens and again at every change of count, switch or coupon', async () => {
    const f = fakeContext();
    f.reply($api.panel.get_draw_quote, (fields) => ({ code: 1, msg: '', data: quote({ pay_money: fields.is_credit1 ? '0.00' : '45.00' }) }));
    const panel = createDrawPanel(f.ctx, { box: () => box as any });
    await panel.showS(5);
    await flush();
    expect(f.calls($api.panel.get_draw_quote)).toEqual([{ box_aid: 7, is_pei: 5, is_credit1: 0, is_user_money: 0 }]);
    expect(panel.quote?.pay_money).toBe('45.00');
    panel.is_credit1 = true;
    await flush();
    expect(panel.quote?.pay_money).toBe('0.00');
    panel.couponSelect({ id: 3, name: '满40减5', money: '5.00', min_order_money: '40.00', end_time: '' });
    await flush();
    expect(f.calls($api.panel.get_draw_quote).at(-1)).toEqual({ box_aid: 7, is_pei: 5, is_credit1: 1, is_user_money: 0, coupon_id: 3 });
    panel.close();
    panel.is_user_money = true;
    await flush();
    // A closed sheet asks for nothing.
    expect(f.calls($api.panel.get_draw_quote)).toHaveLength(3);
  });

  it('should not read the box while the host is still being made (its screen object does not exist yet)', async () => {
    const f = fakeContext();
    let made = false;
    const panel = createDrawPanel(f.ctx, {
      box: () => {
        if (!made) throw new ReferenceError("Cannot access 's' before initialization");
        return box as any;
      },
    });
    made = true;
    await panel.showS(1);
    await flush();
    expect(f.calls($api.panel.get_draw_quote)).toHaveLength(1);
  });

  it('should drop the reply to an older question that comes after the newer one', async () => {
    const f = fakeContext();
    const answers: Array<(r: unknown) => void> = [];
    f.reply($api.panel.get_draw_quote, () => new Promise((resolve) => answers.push(resolve)) as any);
    const q = useDrawQuote(f.ctx, () => ({ box_aid: 7, is_pei: 1, is_credit1: 0, is_user_money: 0 }));
    const first = q.state.refreshQuote();
    const second = q.state.refreshQuote();
    answers[1]!({ code: 1, msg: '', data: quote({ pay_money: '1.00' }) });
    await second;
    answers[0]!({ code: 1, msg: '', data: quote({ pay_money: '9.00' }) });
    await first;
    expect(q.state.quote?.pay_money).toBe('1.00');
  });

  it('should keep no amount it cannot trust: a refusal clears it', async () => {
    const f = fakeContext();
    f.reply($api.panel.get_draw_quote, { code: 0, msg: '盲盒不存在或已下架', data: null });
    const q = useDrawQuote(f.ctx, () => ({ box_aid: 7, is_pei: 1, is_credit1: 0, is_user_money: 0 }));
    q.state.quote = quote() as any;
    await q.state.refreshQuote();
    expect(q.state.quote).toBeNull();
  });

  it.each([
    ['nothing taken off', quote(), [], false],
    ['coupon, diamonds and wallet', quote({ coupon_money: '5.00', credit1_money: '30.00', user_money_money: '10.00', pay_money: '0.00' }), ['优惠券 5.00', '钻石抵扣 30.00', '钱包抵扣 10.00'], true],
  ])('should list the parts of %s', (_name, q, parts, covered) => {
    expect(quoteParts(q as any).map((p) => `${p.label} ${p.money}`)).toEqual(parts);
    expect(nothingToPay(q as any)).toBe(covered);
  });
});
