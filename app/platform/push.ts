import type { PushService, WebPushSubscription } from './types';

const CLIENT_ID_KEY = 'push_client_id';

function newId(): string {
  if (typeof crypto !== 'undefined' && 'randomUUID' in crypto) return crypto.randomUUID().replace(/-/g, '');
  return Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
}

/** A VAPID key in base64url as the bytes `pushManager.subscribe` takes. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const text = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function asRecord(sub: PushSubscription | null): WebPushSubscription | null {
  const json = sub?.toJSON();
  if (!json?.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
  return { endpoint: json.endpoint, p256dh: json.keys.p256dh, auth: json.keys.auth };
}

/** The app's service worker once it is active; null when there is none within a few seconds. */
async function worker(nav: Navigator): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in nav)) return null;
  return Promise.race([nav.serviceWorker.ready, new Promise<null>((resolve) => setTimeout(() => resolve(null), 5000))]);
}

/**
 * The push service's client id: a random id made once for this device and
 * kept, so every login names the same device; and the phone's Web Push
 * subscription, through the app's service worker, which shows what is pushed.
 */
export function createPushService(backing: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage, nav: Navigator = globalThis.navigator): PushService {
  let id: string | undefined;
  return {
    notificationsSupported() {
      return typeof nav !== 'undefined' && 'serviceWorker' in nav && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined';
    },
    async currentSubscription() {
      if (!this.notificationsSupported()) return null;
      const reg = await worker(nav);
      return asRecord((await reg?.pushManager.getSubscription()) ?? null);
    },
    async subscribe(publicKey: string) {
      if (!this.notificationsSupported()) return null;
      if ((await Notification.requestPermission()) !== 'granted') return null;
      const reg = await worker(nav);
      if (!reg) return null;
      try {
        const sub = (await reg.pushManager.getSubscription()) ?? (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }));
        return asRecord(sub);
      } catch {
        return null;
      }
    },
    async unsubscribe() {
      if (!this.notificationsSupported()) return null;
      const sub = await (await worker(nav))?.pushManager.getSubscription();
      if (!sub) return null;
      await sub.unsubscribe().catch(() => false);
      return sub.endpoint;
    },
    async clientId() {
      if (id) return id;
      try {
        id = backing?.getItem(CLIENT_ID_KEY) || undefined;
      } catch {
        id = undefined;
      }
      if (!id) {
        id = newId();
        try {
          backing?.setItem(CLIENT_ID_KEY, id);
        } catch {
          // Kept for this run only.
        }
      }
      return id;
    },
  };
}
