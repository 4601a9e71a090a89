import { CODE_SESSION_ENDED, isCode, type ApiResponse } from '@contract/envelope';
import type { NetworkReporter } from '../platform/network';
import type { Fields, KeyValueStorage, Navigator, RequestService, UI } from '../platform/types';
import type { Transport, TransportRequest, TransportResponse } from './transport';

export const TOKEN_KEY = 'user_token';
/** Delay between the "session ended" toast and the login screen. */
export const LOGIN_DELAY_MS = 500;
/** Told once when calls find no server; calls failing while the toast is still up share it. */
export const NETWORK_FAILED_TEXT = '网络异常，请稍后重试';
export const NETWORK_TOAST_GAP_MS = 1500;

/**
 * How a call fails once the request service has told the user why. Screens
 * attach no continuation for a failure, so the shell drops these quietly
 * instead of reporting them as uncaught errors.
 */
export class RequestFailure extends Error {
  override readonly name = 'RequestFailure';
}

export const isReportedFailure = (reason: unknown): reason is RequestFailure => reason instanceof RequestFailure;

export interface RequestDeps {
  transport: Transport;
  /** Starts a call whose reply a later identical call takes (see earlyReplies.ts). */
  early?: (request: TransportRequest) => void;
  storage: KeyValueStorage;
  ui: Pick<UI, 'toast' | 'hideLoading'>;
  nav: Pick<Navigator, 'navigateTo'>;
  config: (key: string) => unknown;
  network?: NetworkReporter;
}

/** The session token, or the empty text. */
export function readToken(storage: KeyValueStorage): string {
  const token = storage.get<unknown>(TOKEN_KEY);
  return token === undefined || token === null ? '' : String(token);
}

// Query text of GET fields; fields without a value are left out.
function queryOf(fields: Fields | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields ?? {})) {
    if (value === undefined || value === null) continue;
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

const never = <T>() => new Promise<T>(() => {});

// What an ended session forgets, and the login screen it opens, by the method of the call that found it.
const SESSION_ENDED = {
  POST: { forget: TOKEN_KEY, login: '/pages/login/login' },
  GET: { forget: 'USERINFO', login: '/pages/login/wechatlogin' },
} as const;

/**
 * `$Request`: every call to the server. It sends the session token, hands the
 * envelope back whatever its code, and on -201 ends the session itself: the
 * caller's continuation never runs. No retries.
 *
 * A call that gets no usable reply fails with a `RequestFailure` after a
 * toast: the loading indicator goes with it (a toast takes its place), so the
 * screen stays as it was and usable.
 */
/** The request service, and `sendEarly`: a POST the first screen will make, sent before it asks (see earlyReplies.ts). */
export type LaunchRequestService = RequestService & { sendEarly(code: string, fields?: Fields): void };

export function createRequestService(deps: RequestDeps): LaunchRequestService {
  const { transport, storage, ui, nav, config, network } = deps;
  // Screens often send several calls at once; when they all find the session
  // ended, one login screen opens, not one per call.
  const loginPending = new Set<string>();
  let networkToastAt = -Infinity;

  const unreachable = (cause: unknown): RequestFailure => {
    network?.failed();
    const now = Date.now();
    if (now - networkToastAt >= NETWORK_TOAST_GAP_MS) {
      networkToastAt = now;
      ui.toast(NETWORK_FAILED_TEXT);
    } else {
      // The toast is still up; a loading indicator raised since then must still go.
      ui.hideLoading();
    }
    return new RequestFailure(cause instanceof Error ? cause.message : String(cause), { cause });
  };

  /** The transport request of a call: the token, the address, the body, as every call sends them. */
  function requestOf(method: 'GET' | 'POST', code: string, fields?: Fields): TransportRequest {
    const token = readToken(storage);
    const base = String(config('APIHOST') ?? '');
    const headers: Record<string, string> = { token };
    let url = base + code;
    let body: string | undefined;
    if (method === 'POST') {
      headers['content-type'] = 'application/json';
      body = fields === undefined ? '' : JSON.stringify(fields);
    } else {
      url += queryOf(fields);
    }
    return { method, url, headers, body };
  }

  async function send<T>(method: 'GET' | 'POST', code: string, fields?: Fields): Promise<ApiResponse<T>> {
    let response: TransportResponse;
    try {
      response = await transport(requestOf(method, code, fields));
    } catch (error) {
      throw unreachable(error);
    }
    network?.reached();
    if (response.status !== 200) {
      network?.failed(true);
      ui.toast(response.statusText);
      throw new RequestFailure(response.statusText);
    }
    let envelope: ApiResponse<T>;
    try {
      envelope = JSON.parse(response.body) as ApiResponse<T>;
    } catch (error) {
      // A body that is no envelope (a portal's login page, a cut reply) is as good as none.
      throw unreachable(error);
    }
    if (!envelope || typeof envelope !== 'object') throw unreachable(new Error('reply is not an envelope'));
    if (isCode(envelope, CODE_SESSION_ENDED)) {
      ui.toast(String(envelope.msg ?? ''));
      const { forget, login } = SESSION_ENDED[method];
      storage.remove(forget);
      if (!loginPending.has(login)) {
        loginPending.add(login);
        setTimeout(() => {
          loginPending.delete(login);
          nav.navigateTo(login);
        }, LOGIN_DELAY_MS);
      }
      return never();
    }
    return envelope;
  }

  return {
    post: (code, fields) => send('POST', code, fields),
    get: (code, fields) => send('GET', code, fields),
    config,
    sendEarly: (code, fields) => deps.early?.(requestOf('POST', code, fields)),
  };
}
