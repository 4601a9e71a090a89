import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '@/test/fakeContext';
import { parseTarget } from '@/platform/navigator/query';
import { createPayScreen } from './pay';
import { createPayingScreen } from './paying';

function open(query: Record<string, string>, factory = createPayScreen) {
  const f = fakeContext();
  const s = factory(f.ctx);
  s.onLoad(query);
  s.onShow();
  return { f, s };
}

describe('payment result', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a payment', { type: '1' }, '恭喜您支付成功', []],
    ['a delivery that cost nothing', { type: '1', paid: '0' }, '发货申请已提交', ['提交成功']],
  ])('congratulates on what happened: %s', (_name, query, title, titles) => {
    const { f, s } = open(query);
    expect(s.title).toBe(title);
    expect(f.titles).toEqual(titles);
    vi.advanceTimersByTime(3000);
    expect(f.navigation).toEqual(['push /pages/center/page/order?type=1']);
  });

  it('counts 3, 2, 1 and moves on at three seconds, never below 0', () => {
    const { f, s } = open({ type: '1' });
    const seen = [s.time];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(s.time);
    }
    expect(seen.slice(0, 3)).toEqual([3, 2, 1]);
    expect(f.navigation).toEqual(['push /pages/center/page/order?type=1']);
    vi.advanceTimersByTime(5000);
    expect(s.time).toBeGreaterThanOrEqual(0);
    expect(f.navigation).toHaveLength(1);
  });

  it.each([
    [{ type: '1' }, 'push /pages/center/page/order?type=1'],
    [{ type: '2' }, 'push /pages/center/page/recharge'],
    [{ type: '7' }, 'tab /pages/center/index'],
    [{}, 'tab /pages/center/index'],
  ])('with query %j moves on to %s', (query, target) => {
    for (const factory of [createPayScreen, createPayingScreen]) {
      const { f } = open(query, factory);
      vi.advanceTimersByTime(3000);
      expect(f.navigation).toEqual([target]);
    }
  });

  it('stops when hidden and starts again from 3 when shown again', () => {
    const { f, s } = open({ type: '1' });
    vi.advanceTimersByTime(2000);
    s.onHide();
    vi.advanceTimersByTime(5000);
    expect(f.navigation).toEqual([]);
    s.onShow();
    expect(s.time).toBe(3);
    vi.advanceTimersByTime(2999);
    expect(f.navigation).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(f.navigation).toEqual(['push /pages/center/page/order?type=1']);
  });

  it('takes over the back action: the user centre, and no move afterwards', () => {
    const { f, s } = open({ type: '2' });
    vi.advanceTimersByTime(1000);
    expect(s.onBack()).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(f.navigation).toEqual(['tab /pages/center/index']);
  });

  it('reads the type of the paying route when an order number follows it', () => {
    const { query } = parseTarget('/pages/center/page/paying?type=1&order_sn=BX1');
    const { f } = open(query, createPayingScreen);
    vi.advanceTimersByTime(3000);
    expect(f.navigation).toEqual(['push /pages/center/page/order?type=1']);
  });
});
