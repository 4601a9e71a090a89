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
  function setUp({ failures = 0, online = true, shell = false, file = undefined as 'gone' | 'there' | undefined, reloaded = false } = {}) {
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
      mayFetch: () => online || shell,
      probe: async () => file,
      reloadOnce: (reason) => (log.push(`reload for ${reason}`), !reloaded),
    };
    return { log, run: () => loadWithRetry(load, deps) };
  }

  it('should ride out a blip by trying again after a pause', async () => {
    const { log, run } = setUp({ failures: 2 });
    await expect(run()).resolves.toBe('screen');
    expect(log).toEqual(['load', 'wait 500', 'load', 'wait 1500', 'load']);
  });

  it('should load from the offline shell while the browser is offline', async () => {
    const { log, run } = setUp({ online: false, shell: true });
    await expect(run()).resolves.toBe('screen');
    expect(log).toEqual(['load']);
  });

  it.each([
    ['the chunk keeps failing', { failures: 9 }, ['load', 'wait 500', 'load', 'wait 1500', 'load']],
    // Asked for offline, the browser would remember the failure for the rest of the page's life.
    ['the browser is offline: the chunk is not even asked for', { failures: 9, online: false }, []],
    ['the shell does not have it while offline: no waiting for retries', { failures: 9, online: false, shell: true }, ['load']],
    [
      'the build was replaced but a reload already did not help',
      { failures: 9, file: 'gone' as const, reloaded: true },
      ['load', 'reload for newBuild', 'wait 500', 'load', 'reload for newBuild', 'wait 1500', 'load', 'reload for newBuild'],
    ],
    [
      'the server has the chunk but a reload already did not help',
      { failures: 9, file: 'there' as const, reloaded: true },
      ['load', 'reload for keptFailure', 'wait 500', 'load', 'reload for keptFailure', 'wait 1500', 'load', 'reload for keptFailure'],
    ],
  ])('should give up with a load error when %s', async (_case, options, steps) => {
    const { log, run } = setUp(options);
    await expect(run()).rejects.toBeInstanceOf(ScreenLoadError);
    expect(log).toEqual(steps);
  });

  it.each([
    ['a newer build removed the chunk', 'gone' as const, 'reload for newBuild'],
    ['the server has the chunk the browser failed to import', 'there' as const, 'reload for keptFailure'],
  ])('should reload the app once, and never settle, when %s', async (_case, file, reload) => {
    const { log, run } = setUp({ failures: 1, file });
    let settled = false;
    void run().finally(() => (settled = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['load', reload]);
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
