import { describe, expect, it } from 'vitest';
import { EARLY_REPLY_MS, withEarlyReplies, type PageEarlyCall } from './earlyReplies';
import { createRequestService } from './request';
import type { TransportRequest, TransportResponse } from './transport';

/** A transport that records what it was asked and answers each call with its number. */
function countingTransport() {
  const asked: TransportRequest[] = [];
  const transport = async (request: TransportRequest): Promise<TransportResponse> => {
    asked.push(request);
    return { status: 200, statusText: '', body: JSON.stringify({ code: 1, msg: '', data: asked.length }) };
  };
  return { asked, transport };
}

function service(transport: ReturnType<typeof countingTransport>['transport'], token = { value: 'T' }, now = () => 0, fromPage: PageEarlyCall[] = []) {
  const early = withEarlyReplies(transport, now, () => fromPage);
  const storage = { get: (key: string) => (key === 'user_token' ? token.value : undefined), set() {}, remove() {} };
  const request = createRequestService({
    transport: early.transport,
    early: early.send,
    storage: storage as never,
    ui: { toast() {}, hideLoading() {} },
    nav: { navigateTo() {} },
    config: (key) => (key === 'APIHOST' ? 'http://h/api/v1/' : undefined),
  });
  return request;
}

describe('early replies', () => {
  it("should hand the screen's identical call the reply asked for early, once", async () => {
    const t = countingTransport();
    const request = service(t.transport);
    request.sendEarly('list');
    request.sendEarly('box', { aid: 7 });
    expect(t.asked).toHaveLength(2);
    expect((await request.post('box', { aid: 7 })).data).toBe(2);
    expect((await request.post('list')).data).toBe(1);
    // Taken once: the next call asks again.
    expect((await request.post('list')).data).toBe(3);
    expect(t.asked).toHaveLength(3);
  });

  it.each([
    ['other fields', (r: ReturnType<typeof service>) => r.post('box', { aid: 8 })],
    ['another endpoint', (r: ReturnType<typeof service>) => r.post('other', { aid: 7 })],
    ['a GET', (r: ReturnType<typeof service>) => r.get('box', { aid: 7 })],
  ])('should not hand a call with %s the early reply', async (_label, call) => {
    const t = countingTransport();
    const request = service(t.transport);
    request.sendEarly('box', { aid: 7 });
    expect((await call(request)).data).toBe(2);
  });

  it('should not hand it to a call made in another session, or too late', async () => {
    const t = countingTransport();
    const token = { value: 'T' };
    let clock = 0;
    const request = service(t.transport, token, () => clock);
    request.sendEarly('box', { aid: 7 });
    token.value = 'U';
    expect((await request.post('box', { aid: 7 })).data).toBe(2);
    token.value = 'T';
    request.sendEarly('box', { aid: 7 });
    clock = EARLY_REPLY_MS;
    expect((await request.post('box', { aid: 7 })).data).toBe(4);
  });

  it('should leave a failed early call to the call that takes it, and to no one if none does', async () => {
    const toasts: string[] = [];
    const failing = async (): Promise<TransportResponse> => {
      throw new Error('offline');
    };
    const early = withEarlyReplies(failing);
    const request = createRequestService({
      transport: early.transport,
      early: early.send,
      storage: { get: () => undefined, set() {}, remove() {} } as never,
      ui: { toast: (text: string) => void toasts.push(text), hideLoading() {} },
      nav: { navigateTo() {} },
      config: () => 'http://h/api/v1/',
    });
    request.sendEarly('never-taken');
    request.sendEarly('list');
    await new Promise((r) => setTimeout(r, 0));
    expect(toasts).toEqual([]);
    await expect(request.post('list')).rejects.toThrow('offline');
    expect(toasts).toHaveLength(1);
  });

  describe("calls the index page's script sent before the app's code arrived", () => {
    const sentByPage = (over: Partial<PageEarlyCall> = {}): PageEarlyCall => ({
      url: 'http://h/api/v1/box',
      token: 'T',
      body: '{"aid":7}',
      response: Promise.resolve({ status: 200, body: JSON.stringify({ code: 1, msg: '', data: 'from the page' }) }),
      sentAt: 0,
      ...over,
    });

    it("should give the app's identical call the page's reply, once, without asking again", async () => {
      const t = countingTransport();
      const request = service(t.transport, { value: 'T' }, () => 0, [sentByPage(), sentByPage({ url: 'http://h/api/v1/list', body: '' })]);
      request.sendEarly('box', { aid: 7 });
      request.sendEarly('list');
      expect(t.asked).toHaveLength(0);
      expect((await request.post('list')).data).toBe('from the page');
      expect((await request.post('box', { aid: 7 })).data).toBe('from the page');
      request.sendEarly('box', { aid: 7 });
      expect((await request.post('box', { aid: 7 })).data).toBe(1);
    });

    it.each([
      ['another session', { token: 'U' }],
      ['other fields', { body: '{"aid":8}' }],
      ['another address', { url: 'http://elsewhere/api/v1/box' }],
    ])('should ask itself when the page sent its call with %s', async (_label, over) => {
      const t = countingTransport();
      const request = service(t.transport, { value: 'T' }, () => 0, [sentByPage(over)]);
      request.sendEarly('box', { aid: 7 });
      expect((await request.post('box', { aid: 7 })).data).toBe(1);
    });

    it('should read a page reply that is no 200 as the app reads its own', async () => {
      const t = countingTransport();
      const toasts: string[] = [];
      const early = withEarlyReplies(t.transport, () => 0, () => [sentByPage({ response: Promise.resolve({ status: 502, body: 'Bad Gateway' }) })]);
      const request = createRequestService({
        transport: early.transport,
        early: early.send,
        storage: { get: (key: string) => (key === 'user_token' ? 'T' : undefined), set() {}, remove() {} } as never,
        ui: { toast: (text: string) => void toasts.push(text), hideLoading() {} },
        nav: { navigateTo() {} },
        config: () => 'http://h/api/v1/',
      });
      request.sendEarly('box', { aid: 7 });
      await expect(request.post('box', { aid: 7 })).rejects.toThrow('服务器繁忙');
      expect(toasts).toEqual(['服务器繁忙，请稍后再试（502）']);
    });
  });
});
