import type { FastifyReply } from 'fastify';
import { API_HEADERS } from '../../http/security';

/**
 * A Server-Sent Events answer: the reply is taken over from Fastify and kept
 * open, events written as they come, a comment every heartbeat so proxies
 * keep the connection (and the caller can check the session meanwhile). It
 * ends when the client goes, when the caller ends it, or when the server
 * stops (every open stream is in `open`, which the server ends on close).
 */

/** How often an open stream says it is alive and looks at its session again (tests shorten it). */
export const STREAM_TIMING = { heartbeatMs: 25_000 };
/** How long a browser waits before it connects again after the stream broke. */
const RETRY_MS = 3000;

export interface EventStream {
  send(event: string, data: unknown, id?: number): void;
  end(): void;
  readonly ended: boolean;
}

export interface StreamOptions {
  /** Every open stream of the server, so closing the server can end them. */
  open: Set<EventStream>;
  /** Runs every heartbeat; an error ends the stream. */
  onHeartbeat?: (stream: EventStream) => Promise<void> | void;
  onEnd?: () => void;
}

export function openEventStream(reply: FastifyReply, options: StreamOptions): EventStream {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    ...API_HEADERS,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    // A proxy in front (nginx) would otherwise hold the events back in its buffer.
    'x-accel-buffering': 'no',
    connection: 'keep-alive',
  });
  res.write(`retry: ${RETRY_MS}\n\n`);

  let ended = false;
  const stream: EventStream = {
    get ended() {
      return ended;
    },
    send(event, data, id) {
      if (ended) return;
      res.write(`${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    },
    end() {
      if (ended) return;
      ended = true;
      clearInterval(timer);
      options.open.delete(stream);
      options.onEnd?.();
      res.end();
    },
  };
  const timer = setInterval(() => {
    if (ended) return;
    res.write(': ping\n\n');
    Promise.resolve(options.onHeartbeat?.(stream)).catch(() => stream.end());
  }, STREAM_TIMING.heartbeatMs);
  timer.unref();
  options.open.add(stream);
  // The answer closes when the client goes (or the connection breaks), whatever became of the request.
  res.on('close', () => stream.end());
  res.on('error', () => stream.end());
  return stream;
}
