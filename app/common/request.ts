import { CODE_SESSION_ENDED, isCode, type ApiResponse } from '@contract/envelope';
import type { Fields, KeyValueStorage, Navigator, RequestService, UI } from '../platform/types';
import type { Transport } from './transport';

export const TOKEN_KEY = 'user_token';
/** Delay between the "session ended" toast and the login screen. */
export const LOGIN_DELAY_MS = 500;

export interface RequestDeps {
  transport: Transport;
  storage: KeyValueStorage;
  ui: Pick<UI, 'toast'>;
  nav: Pick<Navigator, 'navigateTo'>;
  config: (key: string) => unknown;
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
 */
export function createRequestService(deps: RequestDeps): RequestService {
  const { transport, storage, ui, nav, config } = deps;
  // Screens often send several calls at once; when they all find the session
  // ended, one login screen opens, not one per call.
  const loginPending = new Set<string>();

  async function send<T>(method: 'GET' | 'POST', code: string, fields?: Fields): Promise<ApiResponse<T>> {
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

    const response = await transport({ method, url, headers, body });
    if (response.status !== 200) {
      ui.toast(response.statusText);
      throw new Error(response.statusText);
    }
    const envelope = JSON.parse(response.body) as ApiResponse<T>;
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
  };
}
