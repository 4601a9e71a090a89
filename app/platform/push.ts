import type { PushService } from './types';

const CLIENT_ID_KEY = 'push_client_id';

function newId(): string {
  if (typeof crypto !== 'undefined' && 'randomUUID' in crypto) return crypto.randomUUID().replace(/-/g, '');
  return Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
}

/**
 * The push service's client id: a random id made once for this device and
 * kept, so every login names the same device.
 */
export function createPushService(backing: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage): PushService {
  let id: string | undefined;
  return {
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
