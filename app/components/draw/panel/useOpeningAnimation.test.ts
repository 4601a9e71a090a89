import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../../test/fakeContext';
import { paymentFlows } from '../paymentFlow';
import { useOpeningAnimation } from './useOpeningAnimation';

describe('the opening animation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a draw shows its prizes after 3 s', paymentFlows.draw, ['push /pages/index/pages/prize?order_sn=D1']],
    ['a free prize stays on its screen', paymentFlows.freePrize, []],
  ])('%s', async (_name, rule, navigation) => {
    const f = fakeContext();
    const animation = useOpeningAnimation(f.ctx, rule);
    animation.open('D1');
    expect(animation.state.testShows).toBe(true);
    await vi.advanceTimersByTimeAsync(2999);
    expect(animation.state.testShows).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(animation.state.testShows).toBe(false);
    expect(f.navigation).toEqual(navigation);
  });
});
