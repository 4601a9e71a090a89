/**
 * The console API: JSON over fetch with the session cookie. Every write
 * carries the session's anti-forgery value; a refusal throws ApiError with the
 * server's message, and an ended session sends the operator to the login page.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const BASE = '/admin/api';
let csrf = '';
let onSessionEnded: () => void = () => {};

export function useCsrf(value: string): void {
  csrf = value;
}

export function whenSessionEnds(handler: () => void): void {
  onSessionEnded = handler;
}

export type Query = Record<string, string | number | undefined | null>;

export function withQuery(path: string, query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') params.set(k, String(v));
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

async function send<T>(method: string, path: string, body?: unknown, query?: Query): Promise<T> {
  const headers: Record<string, string> = {};
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  if (method !== 'GET') headers['x-csrf-token'] = csrf;
  let res: Response;
  try {
    res = await fetch(withQuery(`${BASE}${path}`, query), { method, headers, body: payload, credentials: 'same-origin' });
  } catch {
    throw new ApiError(0, '网络连接失败，请稍后再试');
  }
  if (res.status === 401 && path !== '/session') onSessionEnded();
  const type = res.headers.get('content-type') ?? '';
  const data = type.includes('json') ? await res.json() : await res.text();
  if (!res.ok) throw new ApiError(res.status, (data as { message?: string })?.message ?? `请求失败（${res.status}）`);
  return data as T;
}

export const api = {
  get: <T = any>(path: string, query?: Query) => send<T>('GET', path, undefined, query),
  post: <T = any>(path: string, body: unknown = {}) => send<T>('POST', path, body),
  put: <T = any>(path: string, body: unknown = {}) => send<T>('PUT', path, body),
  patch: <T = any>(path: string, body: unknown = {}) => send<T>('PATCH', path, body),
  delete: <T = any>(path: string) => send<T>('DELETE', path),
  upload: (file: File) => {
    const form = new FormData();
    form.append('file[]', file);
    return send<{ path: string; url: string }>('POST', '/uploads', form);
  },
  /** An export's address, for a plain download link. */
  exportUrl: (name: string, query: Query = {}) => withQuery(`${BASE}/exports/${name}`, query),
};

export interface Paged<T> {
  rows: T[];
  total: number;
  page: number;
  size: number;
}
