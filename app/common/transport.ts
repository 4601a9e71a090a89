import { REQUEST_TIMEOUT_MS } from '../config';

export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
}

export interface TransportResponse {
  status: number;
  /** The transport's own words for the outcome, shown when the status is not 200. */
  statusText: string;
  body: string;
}

/** Sends one request; rejects when no response arrives (no connection, timeout). */
export type Transport = (request: TransportRequest) => Promise<TransportResponse>;

/** The words shown for a reply that is not 200. */
export const reasonOf = (status: number) =>
  status >= 500 ? `服务器繁忙，请稍后再试（${status}）` : `请求失败（${status}）`;

/** HTTP over fetch, giving up after 60000 ms. */
export function createFetchTransport(timeoutMs = REQUEST_TIMEOUT_MS): Transport {
  return async ({ method, url, headers, body }) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error('request:fail timeout')), timeoutMs);
    try {
      const response = await fetch(url, { method, headers, body, signal: abort.signal });
      const text = await response.text();
      return { status: response.status, statusText: reasonOf(response.status), body: text };
    } finally {
      clearTimeout(timer);
    }
  };
}
