// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { closeOnBack } from './sheet';

describe('a sandbox sheet and the back action', () => {
  it('should close on the browser back, and no more once it stopped listening', () => {
    const close = vi.fn();
    const stop = closeOnBack(close);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(close).toHaveBeenCalledTimes(1);
    stop();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
