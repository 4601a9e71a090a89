import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '@/test/fakeContext';
import { createShopPayScreen } from './pay';

describe('shop payment result', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens all orders after three seconds', () => {
    const f = fakeContext();
    const s = createShopPayScreen(f.ctx);
    s.onShow();
    vi.advanceTimersByTime(2999);
    expect(f.navigation).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(f.navigation).toEqual(['push /pages/center/page/order?type=0']);
  });

  it('opens the orders list once when back is pressed one second in', () => {
    const f = fakeContext();
    const s = createShopPayScreen(f.ctx);
    s.onShow();
    vi.advanceTimersByTime(1000);
    expect(s.onBack()).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(f.navigation).toEqual(['push /pages/center/page/order?type=0']);
  });
});
