import { reasonOf, type Transport, type TransportRequest, type TransportResponse } from './transport';

/** An early reply not taken by then is dropped; the screen asks again itself. */
export const EARLY_REPLY_MS = 15_000;

interface Early {
  response: Promise<TransportResponse>;
  sentAt: number;
}

/**
 * A call the index page's own script (public/early.js) sent before the app's
 * code arrived: its address, token and body, and its reply.
 */
export interface PageEarlyCall {
  url: string;
  token: string;
  body: string;
  response: Promise<{ status: number; body: string }>;
  sentAt: number;
}

/** What the index page's script sent, if it ran. */
export const pageEarlyCalls = (): PageEarlyCall[] => {
  const sent = (globalThis as { __quorviaEarly?: unknown }).__quorviaEarly;
  return Array.isArray(sent) ? (sent as PageEarlyCall[]) : [];
};

const keyOf = (r: TransportRequest) => JSON.stringify([r.method, r.url, r.headers.token ?? '', typeof r.body === 'string' ? r.body : null]);

/**
 * Calls the first screen is sure to make, sent while its code still downloads:
 * `send` starts one, and the screen's own call with the very same method,
 * address, body and session takes its reply instead of asking again. Each
 * reply is taken once; one never taken is dropped. The request service sees
 * the reply as that of the screen's call, so what it does with it (toasts,
 * an ended session) happens as it would have.
 */
export function withEarlyReplies(
  transport: Transport,
  now: () => number = Date.now,
  fromPage: () => PageEarlyCall[] = pageEarlyCalls,
): { transport: Transport; send(request: TransportRequest): void } {
  const early = new Map<string, Early>();
  // The index page's script may have sent the very call already: then its reply is the one to keep.
  const taken = new Set<PageEarlyCall>();
  const sentByPage = (request: TransportRequest): Early | undefined => {
    const call = fromPage().find(
      (c) => !taken.has(c) && c.url === request.url && c.token === (request.headers.token ?? '') && c.body === (request.body ?? '') && request.method === 'POST',
    );
    if (!call) return undefined;
    taken.add(call);
    const response = call.response.then((r): TransportResponse => ({ status: r.status, statusText: reasonOf(r.status), body: r.body }));
    return { response, sentAt: call.sentAt };
  };
  return {
    send(request) {
      const byPage = sentByPage(request);
      if (byPage) {
        byPage.response.catch(() => {});
        early.set(keyOf(request), byPage);
        return;
      }
      const response = transport(request);
      // Whoever takes it handles its failure; until then it must not count as unhandled.
      response.catch(() => {});
      early.set(keyOf(request), { response, sentAt: now() });
    },
    transport(request) {
      const key = keyOf(request);
      const kept = early.get(key);
      if (kept) {
        early.delete(key);
        if (now() - kept.sentAt < EARLY_REPLY_MS) return kept.response;
      }
      return transport(request);
    },
  };
}
