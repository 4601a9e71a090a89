import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '../../../test/fakeContext';
import { createPaymentFlow } from '../paymentFlow';
import { useDrawOrder } from './useDrawOrder';

const { add_order, balancePay } = $api.public;
const fields = { order_type: 1, box_aid: 7, is_pei: 1, is_credit1: 0, is_user_money: 1 } as const;
const flush = () => vi.advanceTimersByTimeAsync(0);

function setup(agreed = true) {
  const f = fakeContext();
  const paid: string[] = [];
  const order = useDrawOrder(f.ctx, createPaymentFlow(f.ctx, 'draw'), { agreed: () => agreed, fields: () => ({ ...fields }), paid: (sn) => void paid.push(sn) });
  return { f, order, s: order.state, paid };
}

describe('the draw order', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should place nothing while the notice is unticked', async () => {
    const { f, s } = setup(false);
    s.add_order();
    await flush();
    expect(f.toasts.map((t) => t.text)).toEqual(['请先勾选须知']);
    expect(f.calls(add_order)).toEqual([]);
  });

  it.each([
    ['pay from the balances when nothing is left', '0.00', { payShow: false, order_sn: '' }, ['Q1']],
    ['ask for a payment method when money is left', '9.90', { payShow: true, order_sn: 'Q1' }, []],
  ])('should place the order the sheet describes and %s', async (_name, money, want, paid) => {
    const { f, s, paid: opened } = setup();
    f.reply(add_order, { code: 1, msg: '', data: { order_sn: 'Q1', money } });
    f.reply(balancePay, { code: 1, msg: '', data: null });
    s.add_order();
    await flush();
    expect(f.calls(add_order)).toEqual([fields]);
    expect(s).toMatchObject({ ...want, ordering: false });
    expect(opened).toEqual(paid);
  });

  it('should free "立即开盒" when released, and not let the released order’s late end free a newer one', async () => {
    const { f, order, s } = setup();
    const answers: Array<(reply: unknown) => void> = [];
    f.reply(add_order, () => new Promise((resolve) => answers.push(resolve)) as any);
    s.add_order();
    await flush();
    order.release();
    expect(s.ordering).toBe(false);
    await vi.advanceTimersByTimeAsync(4000);
    s.add_order();
    await flush();
    expect(s.ordering).toBe(true);
    answers[0]({ code: 0, msg: '盲盒已下架', data: null });
    await flush();
    expect(s.ordering).toBe(true);
    answers[1]({ code: 0, msg: '盲盒已下架', data: null });
    await flush();
    expect(s.ordering).toBe(false);
  });
});
