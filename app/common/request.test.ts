import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStorage } from '../platform/types';
import { createRequestService, isReportedFailure, LOGIN_DELAY_MS, NETWORK_FAILED_TEXT, NETWORK_TOAST_GAP_MS } from './request';
import type { Transport, TransportRequest, TransportResponse } from './transport';

const HOST = 'https://box.example/api/v1/';

function memoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { data: Map<string, unknown> } {
  const data = new Map(Object.entries(initial));
  return { data, get: (k) => data.get(k) as any, set: (k, v) => void data.set(k, v), remove: (k) => void data.delete(k) };
}

// A transport that answers every request with `response` (or rejects with it) and records what was sent.
function setUp(response: Partial<TransportResponse> | Error, stored: Record<string, unknown> = { user_token: 'tok-1' }) {
  const sent: TransportRequest[] = [];
  const transport: Transport = async (request) => {
    sent.push(request);
    if (response instanceof Error) throw response;
    return { status: 200, statusText: 'ok', body: '', ...response };
  };
  const storage = memoryStorage(stored);
  const toasts: string[] = [];
  const pushed: string[] = [];
  const service = createRequestService({
    transport,
    storage,
    // A toast takes the loading indicator's place, as the real UI does.
    ui: { toast: (text) => void toasts.push(text), hideLoading: () => void toasts.push('(loading hidden)') },
    nav: { navigateTo: (t) => void pushed.push(t) },
    config: (key) => (key === 'APIHOST' ? HOST : undefined),
  });
  return { service, sent, storage, toasts, pushed };
}

const envelope = (code: unknown, msg = '', data: unknown = {}) => ({ body: JSON.stringify({ code, msg, data }) });

// Whether a call has settled so far.
function track(promise: Promise<unknown>) {
  const seen = { state: 'pending' as 'pending' | 'resolved' | 'rejected' };
  promise.then(
    () => (seen.state = 'resolved'),
    () => (seen.state = 'rejected'),
  );
  return seen;
}

describe('$Request', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should POST the fields as JSON to APIHOST + code with the token header', async () => {
    const { service, sent } = setUp(envelope(1, '', { a: 1 }));
    const reply = await service.post('60cdcf3a77115', { aid: 3, note: undefined, list: [{ x: 1 }] });
    expect(reply).toEqual({ code: 1, msg: '', data: { a: 1 } });
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: `${HOST}60cdcf3a77115`,
      headers: { token: 'tok-1', 'content-type': 'application/json' },
      body: '{"aid":3,"list":[{"x":1}]}',
    });
  });

  it('should still send a call with an empty token header and an empty body when nothing is stored', async () => {
    const { service, sent } = setUp(envelope(1), {});
    await service.post('608639411e216');
    expect(sent[0].headers.token).toBe('');
    expect(sent[0].body).toBe('');
  });

  it('should send GET fields in the query and no body', async () => {
    const { service, sent } = setUp(envelope(1));
    await service.get('5f940278de848', { id: 7, empty: undefined, name: '家 &1' });
    expect(sent[0].method).toBe('GET');
    expect(sent[0].url).toBe(`${HOST}5f940278de848?id=7&name=%E5%AE%B6+%261`);
    expect(sent[0].body).toBeUndefined();
  });

  it.each([
    ['code 1', 1],
    ['code 0', 0],
    ['code "1" as text', '1'],
    ['another code', 40001],
  ])('should complete with the envelope on %s and show nothing', async (_name, code) => {
    const { service, toasts } = setUp(envelope(code, '余额不足'));
    await expect(service.post('x')).resolves.toMatchObject({ code, msg: '余额不足' });
    expect(toasts).toEqual([]);
  });

  it.each([
    ['POST', 'post', '/pages/login/login', { user_token: undefined, USERINFO: 'u' }],
    ['GET', 'get', '/pages/login/wechatlogin', { user_token: 'tok-1', USERINFO: undefined }],
  ] as const)('should end the session on -201 to a %s: toast, storage, login 500 ms later, no continuation', async (_m, method, login, left) => {
    const { service, storage, toasts, pushed } = setUp(envelope(-201, '登录已失效'), { user_token: 'tok-1', USERINFO: 'u' });
    const call = track(service[method]('x'));
    await vi.advanceTimersByTimeAsync(0);
    expect(call.state).toBe('pending');
    expect(toasts).toEqual(['登录已失效']);
    expect(storage.data.get('user_token')).toBe(left.user_token);
    expect(storage.data.get('USERINFO')).toBe(left.USERINFO);
    vi.advanceTimersByTime(LOGIN_DELAY_MS - 1);
    expect(pushed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(pushed).toEqual([login]);
    await vi.advanceTimersByTimeAsync(60000);
    expect(call.state).toBe('pending');
  });

  it('should push one login screen when several calls end with -201 at once', async () => {
    const { service, toasts, pushed } = setUp(envelope('-201', '请先登录'));
    void service.post('a');
    void service.post('b');
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS);
    expect(toasts).toEqual(['请先登录', '请先登录']);
    expect(pushed).toEqual(['/pages/login/login']);
    void service.post('c');
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS);
    expect(pushed).toEqual(['/pages/login/login', '/pages/login/login']);
  });

  it('should toast the transport text and fail as already told on a status other than 200', async () => {
    const { service, toasts } = setUp({ status: 502, statusText: '服务器繁忙，请稍后再试（502）', body: 'Bad Gateway' });
    const failure = await service.post('x').catch((e: unknown) => e);
    expect(isReportedFailure(failure)).toBe(true);
    expect(toasts).toEqual(['服务器繁忙，请稍后再试（502）']);
  });

  it.each([
    ['no response arrives', new Error('Failed to fetch')],
    ['the request times out', new Error('request:fail timeout')],
    ['the body is no envelope', { body: '<html>portal</html>' }],
    ['the body is empty', { body: '' }],
  ])('should toast the network failure once and fail as already told when %s, without retrying', async (_case, response) => {
    const { service, toasts, sent } = setUp(response);
    const failure = await service.post('x').catch((e: unknown) => e);
    expect(isReportedFailure(failure)).toBe(true);
    expect(toasts).toEqual([NETWORK_FAILED_TEXT]);
    expect(sent).toHaveLength(1);
  });

  it('should show one network toast for calls failing while it is up, each still taking the loading indicator down', async () => {
    const { service, toasts } = setUp(new Error('Failed to fetch'));
    await Promise.allSettled([service.post('a'), service.post('b')]);
    await vi.advanceTimersByTimeAsync(NETWORK_TOAST_GAP_MS - 1);
    await service.get('c').catch(() => undefined);
    expect(toasts).toEqual([NETWORK_FAILED_TEXT, '(loading hidden)', '(loading hidden)']);
    await vi.advanceTimersByTimeAsync(1);
    await service.post('d').catch(() => undefined);
    expect(toasts.at(-1)).toBe(NETWORK_FAILED_TEXT);
  });

  it('should tell the network status whether each call reached the server', async () => {
    const outcomes: string[] = [];
    const network = {
      failed: (reachedServer?: boolean) => void outcomes.push(reachedServer ? 'failed at the server' : 'failed'),
      reached: () => void outcomes.push('reached'),
    };
    const statuses = [0, 502, 200];
    const service = createRequestService({
      transport: async () => {
        const status = statuses.shift();
        if (!status) throw new Error('Failed to fetch');
        return { status, statusText: String(status), body: JSON.stringify({ code: 1, msg: '', data: {} }) };
      },
      storage: memoryStorage(),
      ui: { toast: () => undefined, hideLoading: () => undefined },
      nav: { navigateTo: () => undefined },
      config: () => HOST,
      network,
    });
    await service.post('x').catch(() => undefined);
    await service.post('x').catch(() => undefined);
    await service.post('x');
    expect(outcomes).toEqual(['failed', 'reached', 'failed at the server', 'reached']);
  });

  it('should read the token afresh for every call', async () => {
    const { service, sent, storage } = setUp(envelope(1));
    await service.post('x');
    storage.set('user_token', 'tok-2');
    await service.post('x');
    expect(sent.map((s) => s.headers.token)).toEqual(['tok-1', 'tok-2']);
  });
});
