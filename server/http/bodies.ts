import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Largest JSON body; the largest real one (a shop order) is far below it. */
export const BODY_LIMIT = 64 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body as it came (trimmed); undefined for other bodies. */
    rawJson: string | undefined;
  }
}

/** The JSON body of a request as it came (trimmed), for answers kept by what was asked; undefined for other bodies. */
export const rawJsonBody = (request: FastifyRequest): string | undefined => request.rawJson;

/** Screens post JSON and may post nothing at all (an empty body is no fields), or a form. Bad JSON is a 400. */
export function registerBodyParsers(fastify: FastifyInstance): void {
  // Declared on every request up front (a property, not a side table every request adds to and the collector must sweep).
  fastify.decorateRequest('rawJson', undefined);
  fastify.removeContentTypeParser('application/json');
  fastify.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body).trim();
    req.rawJson = text;
    if (text === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new SyntaxError('bad json') as SyntaxError & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });
  fastify.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
}
