import type { KeyValueStorage } from './types';

/**
 * Key-value storage on localStorage. Values are kept as JSON so numbers and
 * records read back as they were written; a value that is not JSON (written
 * by something else) reads back as its text.
 */
export function createStorage(backing: Storage = localStorage): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      let raw: string | null;
      try {
        raw = backing.getItem(key);
      } catch {
        return undefined;
      }
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return raw as unknown as T;
      }
    },
    set(key, value) {
      try {
        backing.setItem(key, JSON.stringify(value === undefined ? null : value));
      } catch (error) {
        console.warn(`storage: could not keep "${key}"`, error);
      }
    },
    remove(key) {
      try {
        backing.removeItem(key);
      } catch {
        // Storage that cannot be reached holds nothing to remove.
      }
    },
  };
}
