/*
 * Runs the client id service over a map and over a store that throws, to show that the id survives
 * in storage between services and in the service itself without it.
 */
import { describe, expect, it } from 'vitest';
import { createPushService } from './push';

const memory = () => {
  const items = new Map<string, string>();
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) };
};

describe('push client id', () => {
  it('should make one random id per device and keep it across runs', async () => {
    const device = memory();
    const first = await createPushService(device).clientId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // A new service starts with no id in memory, so an equal answer must come from the shared map.
    await expect(createPushService(device).clientId()).resolves.toBe(first);
    await expect(createPushService(memory()).clientId()).resolves.not.toBe(first);
  });

  it('should still give a stable id for the run when storage refuses', async () => {
    const broken = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } };
    const push = createPushService(broken);
    const id = await push.clientId();
    await expect(push.clientId()).resolves.toBe(id);
  });
});
