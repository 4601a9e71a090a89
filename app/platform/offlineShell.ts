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
