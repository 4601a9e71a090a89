import type { CacheService, KeyValueStorage } from '../platform/types';

const PREFIX = 'cache:';

interface Entry {
  value: unknown;
  /** Milliseconds since the epoch; absent = kept until removed. */
  expires?: number;
}

/** `$Cache`: values in key-value storage under "cache:<key>", with an optional lifetime. */
export function createCache(storage: KeyValueStorage, now: () => number = Date.now): CacheService {
  return {
    get<T>(key: string): T | undefined {
      const entry = storage.get<Entry>(PREFIX + key);
      if (!entry || typeof entry !== 'object' || !('value' in entry)) return undefined;
      if (entry.expires !== undefined && entry.expires <= now()) {
        storage.remove(PREFIX + key);
        return undefined;
      }
      return entry.value as T;
    },
    set(key, value, ttlSeconds) {
      const entry: Entry = { value };
      if (ttlSeconds && ttlSeconds > 0) entry.expires = now() + ttlSeconds * 1000;
      storage.set(PREFIX + key, entry);
    },
    remove(key) {
      storage.remove(PREFIX + key);
    },
  };
}
