import type { ChatMessageRecord } from '@contract/chat';

/**
 * The service desk's live updates in the browser: an EventSource on the
 * server's chat stream. The session token goes in the query, as an
 * EventSource sends no headers of its own. The browser reconnects by itself
 * after a break (sending the last event id, so nothing is missed); when the
 * server refuses or ends the stream for good, `onGone` says so and the
 * screen falls back to asking now and then.
 */
export interface ChatStreamHandlers {
  onMessage(message: ChatMessageRecord): void;
  /** The stream is closed for good: the session ended, or the server refused it. */
  onGone(): void;
}

export interface ChatStream {
  close(): void;
}

/** Opens the stream of `url`; null where the browser has no EventSource. */
export type StreamOpener = (url: string, handlers: ChatStreamHandlers) => ChatStream | null;

export const openEventSource: StreamOpener = (url, handlers) => {
  if (typeof EventSource === 'undefined') return null;
  const source = new EventSource(url);
  source.addEventListener('message', (event) => {
    try {
      handlers.onMessage(JSON.parse((event as MessageEvent<string>).data) as ChatMessageRecord);
    } catch {
      // A garbled event is dropped; the next read of the thread brings it.
    }
  });
  source.addEventListener('ended', () => {
    source.close();
    handlers.onGone();
  });
  // A refused stream (HTTP 401) is not retried by the browser: it is CLOSED at once.
  source.onerror = () => {
    if (source.readyState === EventSource.CLOSED) handlers.onGone();
  };
  return { close: () => source.close() };
};

/** The stream's address: beside the API's, with the session and the last message the screen has. */
export function chatStreamUrl(apiHost: string, token: string, after: number): string {
  return `${apiHost}chat/stream?token=${encodeURIComponent(token)}&after=${after}`;
}
