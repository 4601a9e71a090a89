/**
 * The configuration built into the app. Values are looked up by `config(key)`
 * (app/common/request.ts); a key with a point names a value inside a section,
 * e.g. "app.versionCode".
 */

export const APP_NAME = 'Quorvia';
export const APP_VERSION = '1.1.3';
export const APP_VERSION_CODE = 113;

/** Milliseconds before an HTTP request, an upload or a download gives up. */
export const REQUEST_TIMEOUT_MS = 60000;

/**
 * The API base address, ending in "/api/v1/". Fixed at build time with
 * VITE_APIHOST; otherwise the origin the app was loaded from, which is where
 * the server serves it.
 */
export function defaultApiHost(): string {
  const fixed = import.meta.env?.VITE_APIHOST as string | undefined;
  if (fixed) return fixed;
  const origin = typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;
  return `${origin}/api/v1/`;
}

export type StaticConfig = Record<string, unknown>;

export function createStaticConfig(): StaticConfig {
  return {
    APIHOST: defaultApiHost(),
    app: { name: APP_NAME, version: APP_VERSION, versionCode: APP_VERSION_CODE },
  };
}

export { appUpdateColor, appUpdateIcon } from './componentConfig';
