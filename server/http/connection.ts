import type { FastifyRequest } from 'fastify';

const closing = new WeakSet<object>();

/**
 * Ends the connection once this request is answered, without reading what
 * its client may still be sending (an upload cut short, say): the answer
 * carries `Connection: close`.
 */
export function closeAfterReply(request: FastifyRequest): void {
  closing.add(request.raw);
}

export function closesAfterReply(request: FastifyRequest): boolean {
  return closing.has(request.raw);
}
