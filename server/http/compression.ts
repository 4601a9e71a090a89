import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** API replies up to this size go as they are: compressing them would save less than it costs. */
export const COMPRESS_ABOVE_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

/** Headers already read: browsers send one of a handful, so each is parsed once. */
const readHeaders = new Map<string, Encoding | null>();
const READ_HEADERS = 100;

/** The encoding the client takes best of the two we send (Brotli first), or null. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  if (typeof header !== 'string') return parseAccepted(header);
  let encoding = readHeaders.get(header);
  if (encoding === undefined) {
    encoding = parseAccepted(header);
    if (readHeaders.size >= READ_HEADERS) readHeaders.clear();
    readHeaders.set(header, encoding);
  }
  return encoding;
}

function parseAccepted(header: string | string[]): Encoding | null {
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

/** Brotli at a middling quality: close to the best size for replies this small, at about gzip's speed. */
export function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : zlib.gzipSync(body, { level: 6 });
}

/**
 * Compresses API replies over COMPRESS_ABOVE_BYTES for clients that accept
 * Brotli or gzip. A reply that comes already encoded (a kept reply, see
 * fixedReply.ts) is left as it is.
 */
export function registerApiCompression(fastify: FastifyInstance): void {
  fastify.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload, done) => {
    if (!request.routeOptions.config.apiHeaders || reply.hasHeader('content-encoding')) return done(null, payload);
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    // Most replies are small: their size is measured without copying them into a buffer.
    if ((typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length) <= COMPRESS_ABOVE_BYTES) return done(null, payload);
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    reply.header('vary', 'accept-encoding');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, body);
    reply.header('content-encoding', encoding);
    done(null, compress(body, encoding));
  });
}
