import { describe, expect, it, vi } from 'vitest';
import type { App } from 'vue';
import { RequestFailure } from '../common/request';
import { dropToldFailures } from './failures';

function setUp() {
  let onRejection: (event: { reason: unknown; preventDefault(): void }) => void = () => {};
  const win = { addEventListener: (_name: string, listener: typeof onRejection) => void (onRejection = listener) };
  const app = { config: {} } as App;
  dropToldFailures(app, win as unknown as Window);
  const reject = (reason: unknown) => {
    const event = { reason, preventDefault: vi.fn() };
    onRejection(event);
    return event.preventDefault.mock.calls.length > 0;
  };
  return { app, reject };
}

describe('dropToldFailures', () => {
  it('should drop a failed call the user was told about, and let every other rejection through', () => {
    const { reject } = setUp();
    expect(reject(new RequestFailure('Failed to fetch'))).toBe(true);
    expect(reject(new TypeError('Failed to fetch'))).toBe(false);
    expect(reject(new Error('x is undefined'))).toBe(false);
  });

  it('should keep told failures out of the console when a view handler returns them, but log real errors', () => {
    const { app } = setUp();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    app.config.errorHandler!(new RequestFailure('Failed to fetch'), null, 'component event handler');
    expect(logged).not.toHaveBeenCalled();
    app.config.errorHandler!(new Error('boom'), null, 'component event handler');
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });
});
