import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noMultipleClicks } from './tapGuard';

describe('$noMultipleClicks', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should run once for two taps 1 s apart and again 4 s after the first, even when the first run failed', () => {
    const screen = { noClick: true };
    const action = vi.fn(() => {
      throw new Error('failed');
    });
    expect(() => noMultipleClicks(screen, action)).toThrow('failed');
    vi.advanceTimersByTime(1000);
    noMultipleClicks(screen, action);
    expect(action).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3000);
    expect(() => noMultipleClicks(screen, action)).toThrow('failed');
    expect(action).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the empty text', '', []],
    ['no argument', undefined, []],
    ['a value', 'wxpay', ['wxpay']],
    ['zero', 0, [0]],
  ])('should pass %s on as the action sees it', (_name, argument, args) => {
    const action = vi.fn();
    noMultipleClicks({ noClick: true }, action, argument);
    expect(action.mock.calls[0]).toEqual(args);
  });

  it('should keep one screen\'s guard from blocking another', () => {
    const action = vi.fn();
    noMultipleClicks({ noClick: true }, action);
    noMultipleClicks({ noClick: true }, action);
    expect(action).toHaveBeenCalledTimes(2);
  });
});
