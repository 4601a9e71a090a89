import type { Transport, TransportRequest, TransportResponse } from './transport';

/** An early reply not taken by then is dropped; the screen asks again itself. */
export const EARLY_REPLY_MS = 15_000;

interface Early {
  response: Promise<TransportResponse>;
  sentAt: number;
}

const keyOf = (r: TransportRequest) => JSON.stringify([r.method, r.url, r.headers.token ?? '', typeof r.body === 'string' ? r.body : null]);

/**
 * Calls the first screen is sure to make, sent while its code still downloads:
 * `send` starts one, and the screen's own call with the very same method,
 * address, body and session takes its reply instead of asking again. Each
 * reply is taken once; one never taken is dropped. The request service sees
 * the reply as that of the screen's call, so what it does with it (toasts,
 * an ended session) happens as it would have.
 */
export function withEarlyReplies(transport: Transport, now: () => number = Date.now): { transport: Transport; send(request: TransportRequest): void } {
  const early = new Map<string, Early>();
  return {
    send(request) {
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
