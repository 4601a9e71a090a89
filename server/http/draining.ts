import type http from 'node:http';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { closesAfterReply } from './connection';

/** Longest a stopping server waits for its keep-alive clients to send what they already have under way. */
const DRAIN_MS = 500;

/**
 * Lets a stopping server finish with its open connections: once `drain()` is
 * called, every answer tells its client to drop the connection, the server
 * takes no new one, and it waits (at most DRAIN_MS) for the open ones to close.
 * An answer that leaves its request unread closes its connection at any time.
 */
export function registerDraining(fastify: FastifyInstance): { drain(): Promise<void>; draining(): boolean } {
  let closing = false;
  fastify.addHook('onSend', (request, reply, payload, done) => {
    if (closing || closesAfterReply(request)) reply.header('connection', 'close');
    done(null, payload);
  });
  return {
    draining: () => closing,
    async drain() {
      closing = true;
      if (fastify.server.listening) await drain(fastify.server);
    },
  };
}

/**
 * Stops taking connections but, for a moment, keeps serving the open ones,
 * each answer closing its connection. Closing the HTTP server at once would
 * also drop every keep-alive connection that is between two requests, and a
 * request its client has already sent on one would be reset unread. Ends as
 * soon as every connection has closed; what is left after DRAIN_MS is
 * closed by fastify.close(), which still lets requests in flight finish.
 */
function drain(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, DRAIN_MS);
    net.Server.prototype.close.call(server, () => {
      clearTimeout(timer);
      resolve();
    });
  });
}
