import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from './events';

describe('event bus', () => {
  it('should deliver a once-subscription a single time and keep the other handlers', () => {
    const bus = createEventBus();
    const once = vi.fn();
    const always = vi.fn();
    bus.once('address', once);
    bus.on('address', always);
    bus.emit('address', { id: 1 });
    bus.emit('address', { id: 2 });
    expect(once.mock.calls).toEqual([[{ id: 1 }]]);
    expect(always).toHaveBeenCalledTimes(2);
  });

  it('should cancel a once-subscription before it fires, and off without a handler drops them all', () => {
    const bus = createEventBus();
    const handler = vi.fn();
    bus.once('address', handler)();
    bus.emit('address');
    bus.on('address', handler);
    bus.off('address');
    bus.emit('address');
    expect(handler).not.toHaveBeenCalled();
  });

  it('should keep delivering to the rest when one handler throws', () => {
    const bus = createEventBus();
    const after = vi.fn();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    bus.on('x', () => {
      throw new Error('boom');
    });
    bus.on('x', after);
    bus.emit('x', 1);
    expect(after).toHaveBeenCalledWith(1);
    quiet.mockRestore();
  });
});
