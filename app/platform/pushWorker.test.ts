import fs from 'node:fs';
import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

/** The service worker's push handlers (app/public/push-sw.js), run in a worker scope of fakes. */
function worker(windows: Array<{ url: string }> = []) {
  const handlers = new Map<string, (event: unknown) => void>();
  const shown: Array<{ title: string; options: Record<string, unknown> }> = [];
  const clients = windows.map((w) => ({ ...w, postMessage: vi.fn(), focus: vi.fn(async () => undefined) }));
  const opened: string[] = [];
  const self = {
    location: { origin: 'https://quorvia.example' },
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
    registration: { showNotification: vi.fn(async (title: string, options: Record<string, unknown>) => void shown.push({ title, options })) },
    clients: { matchAll: vi.fn(async () => clients), openWindow: vi.fn(async (url: string) => void opened.push(url)) },
  };
  vm.runInNewContext(fs.readFileSync(new URL('../public/push-sw.js', import.meta.url), 'utf8'), { self, URL });
  const fire = async (type: string, event: Record<string, unknown>) => {
    const waits: Promise<unknown>[] = [];
    handlers.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  };
  return { fire, shown, clients, opened };
}

const click = (url: string) => ({ notification: { data: { url }, close: vi.fn() } });

describe('the push worker', () => {
  it('should show a pushed notice with its title, text and address', async () => {
    const w = worker();
    await w.fire('push', { data: { json: () => ({ title: '包裹已签收', body: '您的包裹已签收', url: '/#/pages/center/page/details?order_child_sn=C1', tag: 'parcel-1-delivered' }) } });
    expect(w.shown).toEqual([{ title: '包裹已签收', options: expect.objectContaining({ body: '您的包裹已签收', tag: 'parcel-1-delivered', data: { url: '/#/pages/center/page/details?order_child_sn=C1' } }) }]);
  });

  it('should still show a push that is not JSON, as text', async () => {
    const w = worker();
    await w.fire('push', { data: { json: () => JSON.parse('not json'), text: () => '您有新消息' } });
    expect(w.shown).toEqual([{ title: 'Quorvia', options: expect.objectContaining({ body: '您有新消息', data: { url: '/' } }) }]);
  });

  it('should open the order in the open app on a tap, or in a new window when there is none', async () => {
    const open = worker([{ url: 'https://quorvia.example/#/pages/index/index' }]);
    await open.fire('notificationclick', click('/#/pages/center/page/details?order_child_sn=C1'));
    expect(open.clients[0]!.postMessage).toHaveBeenCalledWith({ type: 'quorvia:open', url: '/#/pages/center/page/details?order_child_sn=C1' });
    expect(open.clients[0]!.focus).toHaveBeenCalled();
    const closed = worker();
    await closed.fire('notificationclick', click('/#/pages/center/page/details?order_child_sn=C1'));
    expect(closed.opened).toEqual(['/#/pages/center/page/details?order_child_sn=C1']);
  });

  it('should open nothing for an address outside the app', async () => {
    const w = worker([{ url: 'https://quorvia.example/' }]);
    await w.fire('notificationclick', click('https://evil.example/#/pages/x'));
    expect([w.opened, w.clients[0]!.postMessage.mock.calls]).toEqual([[], []]);
  });
});
