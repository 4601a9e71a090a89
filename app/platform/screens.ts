import type { Component } from 'vue';

type ScreenModule = { default: Component };

// Every screen is its own chunk, loaded the first time its route is opened.
const screens = import.meta.glob<ScreenModule>('../pages/**/*.vue');

/** The loader of the screen drawn at a route path, or undefined while it has no view yet. */
export function screenLoader(path: string): (() => Promise<ScreenModule>) | undefined {
  return screens[`../${path.replace(/^\/+/, '')}.vue`];
}

/** Waits between the attempts at a chunk that failed to load. */
export const RETRY_DELAYS_MS = [500, 1500] as const;

/** A screen whose chunk could not be fetched: its view offers to try again. */
export class ScreenLoadError extends Error {
  override readonly name = 'ScreenLoadError';
}

export interface ChunkLoading {
  wait(ms: number): Promise<void>;
  /** False while the browser knows it is offline: retrying then only delays the answer. */
  online(): boolean;
  /**
   * False when asking for a file can only fail: the browser knows it is
   * offline and no offline shell keeps the app's files.
   */
  mayFetch(): boolean;
  /**
   * What the server says of the file a failed load wanted: `gone` when a newer
   * build replaced it, `there` when it serves it (the network is back, but the
   * browser keeps the failure), undefined when it cannot be asked.
   */
  probe(error: unknown): Promise<'gone' | 'there' | undefined>;
  /**
   * Reloads the app (the page stack comes back with it); false when that was
   * done for the same reason a moment ago, so the reload did not help.
   */
  reloadOnce(reason: ReloadReason): boolean;
}

/** Why the app reloads itself for a view: a newer build, or a failure the browser holds on to. */
export type ReloadReason = 'newBuild' | 'keptFailure';

/**
 * Loads a screen's chunk, riding out a network blip: a failed load is tried
 * again after a pause, up to `RETRY_DELAYS_MS.length` times.
 *
 * A browser remembers a module it could not fetch for as long as the page
 * lives (Chromium does), so every later import of it fails at once. Hence a
 * chunk is not asked for while the browser knows it is offline, and once the
 * server is found serving a chunk whose import still failed, the app reloads
 * itself once (the page stack comes back with it). After a new deployment
 * the old chunk names are gone for good; the app then reloads once as well.
 */
export async function loadWithRetry<T>(load: () => Promise<T>, deps: ChunkLoading): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    if (!deps.mayFetch()) throw new ScreenLoadError('offline');
    try {
      return await load();
    } catch (error) {
      if (!deps.online()) throw new ScreenLoadError('offline', { cause: error });
      const file = await deps.probe(error);
      if (file === 'gone' && deps.reloadOnce('newBuild')) return new Promise<T>(() => {});
      if (file === 'there' && deps.reloadOnce('keptFailure')) return new Promise<T>(() => {});
      if (attempt >= RETRY_DELAYS_MS.length) throw new ScreenLoadError('chunk failed to load', { cause: error });
      await deps.wait(RETRY_DELAYS_MS[attempt]);
    }
  }
}

/** The address a failed dynamic import names ("Failed to fetch dynamically imported module: https://…/x.js"). */
export function failedChunkUrl(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : String(error);
  return /(https?:\/\/\S+?\.(?:m?js|css))\b/.exec(text)?.[1] ?? /(\/assets\/\S+?\.(?:m?js|css))\b/.exec(text)?.[1];
}

const RELOAD_KEYS: Record<ReloadReason, string> = {
  newBuild: 'quorvia:reloadedForBuild',
  keptFailure: 'quorvia:reloadedForKeptFailure',
};
/** A second reload for the same reason this soon after the first means the reload did not help. */
const RELOAD_GAP_MS = 60_000;

/** Chunk loading in the browser: fetch asks the server, session storage remembers the reload. */
export function browserChunkLoading(win: Window = window): ChunkLoading {
  return {
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    online: () => win.navigator.onLine !== false,
    mayFetch: () => win.navigator.onLine !== false || Boolean(win.navigator.serviceWorker?.controller),
    async probe(error) {
      const url = failedChunkUrl(error);
      if (!url) return undefined;
      try {
        // A query of its own keeps the offline cache out of the answer.
        const probe = new URL(url, win.location.href);
        probe.searchParams.set('probe', String(Date.now()));
        const response = await win.fetch(probe.href, { method: 'HEAD', cache: 'no-store' });
        if (response.status === 404 || response.status === 410) return 'gone';
        return response.ok ? 'there' : undefined;
      } catch {
        return undefined;
      }
    },
    reloadOnce(reason) {
      const key = RELOAD_KEYS[reason];
      try {
        const last = Number(win.sessionStorage.getItem(key));
        if (last && Date.now() - last < RELOAD_GAP_MS) return false;
        win.sessionStorage.setItem(key, String(Date.now()));
      } catch {
        return false;
      }
      win.location.reload();
      return true;
    },
  };
}
