import { describe, expect, it } from 'vitest';
import { createStorage } from './storage';

function memory(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
  };
}

describe('storage', () => {
  it.each([
    ['text', 'tok-1'],
    ['a number', 11],
    ['a record', { id: 3, name: '家' }],
  ])('should read back %s as it was written', (_name, value) => {
    const storage = createStorage(memory());
    storage.set('k', value);
    expect(storage.get('k')).toEqual(value);
  });

  it('should read a value written outside as plain text, and nothing once removed', () => {
    const backing = memory();
    backing.setItem('user_token', 'raw-token');
    const storage = createStorage(backing);
    expect(storage.get('user_token')).toBe('raw-token');
    storage.remove('user_token');
    expect(storage.get('user_token')).toBeUndefined();
  });
});
