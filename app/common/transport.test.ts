import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFetchTransport } from './transport';

describe('fetch transport', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('should give up after the timeout', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))),
    );
    const call = createFetchTransport()({ method: 'POST', url: 'http://h/api/v1/x', headers: {} });
    const failed = expect(call).rejects.toThrow('timeout');
    await vi.advanceTimersByTimeAsync(60000);
    await failed;
  });
});
