import { methodAndPath, type BodyOf, type ConsoleRoute, type DownloadRoute, type ParamsOf, type QueryOf, type ReplyOf } from '../contract/console/api';

/**
 * The console API: JSON over fetch with the session cookie, each call named by
 * its route in the contract ("PUT /boxes/:id") and typed by it. Every write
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

export type { Paged } from '../contract/console/common';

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

export function withQuery(path: string, query: object = {}): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query as Query)) if (v !== undefined && v !== null && v !== '') params.set(k, String(v));
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

/** What a call of a route sends: its path parameters and body when it has them, and a query it may leave out. */
export type CallArgs<K extends ConsoleRoute> = (ParamsOf<K> extends undefined ? unknown : { params: ParamsOf<K> }) &
  (QueryOf<K> extends undefined ? unknown : { query?: QueryOf<K> }) &
  (BodyOf<K> extends undefined ? unknown : { body: BodyOf<K> });

/** A call of the console API; the arguments may be left out when the route needs none. */
// `{} extends X` asks whether every field of X is optional.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type Call = <K extends ConsoleRoute>(route: K, ...args: {} extends CallArgs<K> ? [args?: CallArgs<K>] : [args: CallArgs<K>]) => Promise<ReplyOf<K>>;

interface Sent {
  params?: Record<string, string | number>;
  query?: object;
  body?: unknown;
}

/** "/orders/:sn" with its parameters, each as one path segment. */
export function pathOf(path: string, params: Record<string, string | number> = {}): string {
  return path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(params[name] ?? '')));
}

async function send(method: string, path: string, body?: unknown, query?: object): Promise<unknown> {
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
  return data;
}

export const call: Call = (route, ...[args]) => {
  const { method, path } = methodAndPath(route);
  const sent = (args ?? {}) as Sent;
  // A write without a body of its own sends an empty object, as JSON.
  const body = sent.body ?? (method === 'POST' || method === 'PUT' || method === 'PATCH' ? {} : undefined);
  return send(method, pathOf(path, sent.params), body, sent.query) as Promise<ReplyOf<typeof route>>;
};

/** Stores a picture on the server; answers its address. */
export function upload(file: File) {
  const form = new FormData();
  form.append('file[]', file);
  return call('POST /uploads', { body: form });
}

/** An export's address, for a plain download link. */
export const exportUrl = <K extends DownloadRoute>(route: K, query?: QueryOf<K>) => withQuery(`${BASE}${methodAndPath(route).path}`, query);
