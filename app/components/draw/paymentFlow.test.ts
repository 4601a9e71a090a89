/*
 * Checks the table that sets the selling screens apart: when an order counts as covered and where
 * a paid one leads. The last test runs a flow built from it against the fake context, once with a
 * failing provider and once with a paying one.
 */
import { describe, expect, it } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '../../test/fakeContext';
import { createPaymentFlow, paymentFlows } from './paymentFlow';

describe('payment flow table', () => {
  // "0" separates the rules: draw and freePrize want the exact text "0.00" or the number 0, while
  // recharge converts, so "0" and "0.0" count too. The empty text is excluded explicitly, because
  // `Number('')` is 0.
  it.each([
    ['draw', '0.00', true],
    ['draw', 0, true],
    ['draw', '0', false],
    ['draw', '0.01', false],
    ['recharge', '0', true],
    ['recharge', '0.0', true],
    ['recharge', '', false],
    ['recharge', '5.00', false],
    ['freePrize', '0.00', true],
    ['freePrize', '0', false],
  ] as const)('should count %s money %j as nothing left: %s', (kind, money, covered) => {
    expect(paymentFlows[kind].nothingLeft(money)).toBe(covered);
  });

  // Only the draw target carries the order number. The shop picks by provider, and `undefined`
  // means the screen stays where it is.
  it.each([
    ['draw', 'wxpay', '/pages/index/pages/prize?order_sn=S1'],
    ['recharge', 'alipay', '/pages/center/page/pay?type=2'],
    ['shop', 'wxpay', '/pages/shop/pages/pay?type=1'],
    ['shop', 'alipay', '/pages/center/page/pay?type=1'],
    ['shop', 'score', '/pages/shop/pages/pay'],
    ['delivery', 'wxpay', '/pages/center/page/pay?type=1'],
    ['freePrize', 'balance', undefined],
  ] as const)('should send a paid %s order (%s) to %s', (kind, provider, target) => {
    expect(paymentFlows[kind].paidTarget('S1', provider)).toBe(target);
  });

  // The delivery rule has no `failureText`, so even a cancelled payment gets the default text.
  it('should hand a prepared order to the provider and toast the failure text when it fails', async () => {
    const f = fakeContext();
    const flow = createPaymentFlow(f.ctx, 'delivery');
    f.payNext({ ok: false, cancelled: true, errMsg: 'cancel' });
    expect(await flow.requestPayment('alipay', 'order-text')).toBe(false);
    expect(f.toasts.map((t) => t.text)).toEqual(['支付失败']);
    f.payNext({ ok: true });
    expect(await flow.payWith('alipay', 'S9')).toBe('paid');
    expect(f.calls($api.public.get_alipay)).toEqual([{ order_sn: 'S9', pay_type: 2 }]);
  });
});
