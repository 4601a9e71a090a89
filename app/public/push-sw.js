/*
 * Notices pushed to the installed app (Web Push), loaded by the service
 * worker (vite.config.ts: workbox importScripts). A push carries JSON
 * {title, body, url, tag}; the notice shows it, and a tap opens `url`, an
 * address of the app's own: in the open app when there is one (it is told
 * which screen to show), else in a new window.
 */
self.addEventListener('push', (event) => {
  let data;
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = { body: event.data ? event.data.text() : '' };
  }
  const title = typeof data.title === 'string' && data.title ? data.title : 'Quorvia';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof data.body === 'string' ? data.body : '',
      tag: typeof data.tag === 'string' && data.tag ? data.tag : undefined,
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      data: { url: typeof data.url === 'string' ? data.url : '/' },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = new URL((event.notification.data && event.notification.data.url) || '/', self.location.origin);
  // Only the app's own addresses open.
  if (target.origin !== self.location.origin) return;
  const url = target.pathname + target.search + target.hash;
  const opening = (async () => {
    const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const app = open.find((c) => new URL(c.url).origin === self.location.origin);
    if (app) {
      app.postMessage({ type: 'quorvia:open', url });
      return app.focus();
    }
    return self.clients.openWindow(url);
  })();
  try {
    event.waitUntil(opening);
  } catch {
    // An event the browser did not raise itself has nothing to keep the worker for.
  }
});
