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
  /** True when the file a failed load wanted is gone from the server: a newer build replaced it. */
  isGone(error: unknown): Promise<boolean>;
  /** Reloads the app for a newer build; false when that was done a moment ago (the reload did not help). */
  reloadOnce(): boolean;
}

/**
 * Loads a screen's chunk, riding out a network blip: a failed load is tried
 * again after a pause, up to `RETRY_DELAYS_MS.length` times. After a new
 * deployment the old chunk names are gone for good; the app then reloads
 * itself once (the page stack comes back with it) instead of failing.
 */
export async function loadWithRetry<T>(load: () => Promise<T>, deps: ChunkLoading): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      if (!deps.online()) throw new ScreenLoadError('offline', { cause: error });
      if ((await deps.isGone(error)) && deps.reloadOnce()) return new Promise<T>(() => {});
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

const RELOAD_KEY = 'quorvia:reloadedForBuild';
/** A second missing chunk this soon after reloading for one means the reload did not help. */
const RELOAD_GAP_MS = 60_000;

/** Chunk loading in the browser: fetch asks the server, session storage remembers the reload. */
export function browserChunkLoading(win: Window = window): ChunkLoading {
  return {
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    online: () => win.navigator.onLine !== false,
    async isGone(error) {
      const url = failedChunkUrl(error);
      if (!url) return false;
      try {
        // A query of its own keeps the offline cache out of the answer.
        const probe = new URL(url, win.location.href);
        probe.searchParams.set('probe', String(Date.now()));
        const response = await win.fetch(probe.href, { method: 'HEAD', cache: 'no-store' });
        return response.status === 404 || response.status === 410;
      } catch {
        return false;
      }
    },
    reloadOnce() {
      try {
        const last = Number(win.sessionStorage.getItem(RELOAD_KEY));
        if (last && Date.now() - last < RELOAD_GAP_MS) return false;
        win.sessionStorage.setItem(RELOAD_KEY, String(Date.now()));
      } catch {
        return false;
      }
      win.location.reload();
      return true;
    },
  };
}
