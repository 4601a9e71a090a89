/** Where the build puts the service worker (vite.config.ts). */
export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Registers the service worker that keeps the app's shell and chunks for
 * starts without a network. It never answers API calls or uploads. A new
 * build's worker installs in the background and takes over on the next start
 * of the app; whether the user should install a newer app version is still
 * the update check's call.
 */
export function registerOfflineShell(nav: Navigator = navigator, win: Window = window): void {
  if (!('serviceWorker' in nav)) return;
  // After the first screen: its chunks and pictures come first.
  const register = () => {
    nav.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch((error) => console.warn('offline shell not installed', error));
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}

/** What the service worker posts when a notice is tapped while the app is open: the screen to show. */
export const OPEN_MESSAGE = 'quorvia:open';

/** "/#/pages/center/page/details?order_child_sn=C1" -> "/pages/center/page/details?order_child_sn=C1"; null for anything but an app screen. */
export function screenOfNotice(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const path = url.replace(/^\/?#/, '');
  return /^\/pages\/[\w/]+(\?[\w=&%.-]*)?$/.test(path) ? path : null;
}

/**
 * A tapped notice (Web Push) opens its screen: the service worker focuses the
 * open app and posts the screen here, which pushes it on the page stack.
 */
export function openTappedNotices(nav: { navigateTo(path: string): unknown }, container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker): void {
  container?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: string; url?: unknown } | null;
    if (data?.type !== OPEN_MESSAGE) return;
    const path = screenOfNotice(data.url);
    if (path) nav.navigateTo(path);
  });
}
