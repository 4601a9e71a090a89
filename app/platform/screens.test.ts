import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { routes } from '../pages';
import { failedChunkUrl, loadWithRetry, ScreenLoadError, screenLoader, type ChunkLoading } from './screens';

const appDir = fileURLToPath(new URL('..', import.meta.url));

describe('screenLoader', () => {
  it('should find the view of every route that has one on disk, and none for the others', () => {
    for (const { path } of routes) {
      expect({ path, found: Boolean(screenLoader(path)) }).toEqual({ path, found: fs.existsSync(`${appDir}${path}.vue`) });
    }
  });
});

describe('loadWithRetry', () => {
  const failure = new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/opinion-Ab1.js');

  // A chunk that fails `failures` times, then loads; what the loader did along the way.
  function setUp({ failures = 0, online = true, gone = false, reloaded = false } = {}) {
    const log: string[] = [];
    let left = failures;
    const load = async () => {
      log.push('load');
      if (left-- > 0) throw failure;
      return 'screen';
    };
    const deps: ChunkLoading = {
      wait: async (ms) => void log.push(`wait ${ms}`),
      online: () => online,
      isGone: async () => gone,
      reloadOnce: () => (log.push('reload'), !reloaded),
    };
    return { log, run: () => loadWithRetry(load, deps) };
  }

  it('should ride out a blip by trying again after a pause', async () => {
    const { log, run } = setUp({ failures: 2 });
    await expect(run()).resolves.toBe('screen');
    expect(log).toEqual(['load', 'wait 500', 'load', 'wait 1500', 'load']);
  });

  it.each([
    ['the chunk keeps failing', { failures: 9 }, ['load', 'wait 500', 'load', 'wait 1500', 'load']],
    ['the browser is offline: no waiting for retries', { failures: 9, online: false }, ['load']],
    ['the build was replaced but a reload already did not help', { failures: 9, gone: true, reloaded: true }, ['load', 'reload', 'wait 500', 'load', 'reload', 'wait 1500', 'load', 'reload']],
  ])('should give up with a load error when %s', async (_case, options, steps) => {
    const { log, run } = setUp(options);
    await expect(run()).rejects.toBeInstanceOf(ScreenLoadError);
    expect(log).toEqual(steps);
  });

  it('should reload the app once, and never settle, when a newer build removed the chunk', async () => {
    const { log, run } = setUp({ failures: 1, gone: true });
    let settled = false;
    void run().finally(() => (settled = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['load', 'reload']);
    expect(settled).toBe(false);
  });

  it.each([
    [failure, 'http://127.0.0.1/assets/opinion-Ab1.js'],
    [new Error('Unable to preload CSS for /assets/opinion-Xy9.css'), '/assets/opinion-Xy9.css'],
    [new TypeError('Importing a module script failed.'), undefined],
  ])('should find the chunk named in "%s"', (error, url) => {
    expect(failedChunkUrl(error)).toBe(url);
  });
});
