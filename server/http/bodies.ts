import type { FastifyInstance } from 'fastify';

/** Largest JSON body; the largest real one (a shop order) is far below it. */
export const BODY_LIMIT = 64 * 1024;

const rawBodies = new WeakMap<object, string>();

/** The JSON body of a request as it came (trimmed), for answers kept by what was asked; undefined for other bodies. */
export const rawJsonBody = (request: object): string | undefined => rawBodies.get(request);

/** Screens post JSON and may post nothing at all (an empty body is no fields), or a form. Bad JSON is a 400. */
export function registerBodyParsers(fastify: FastifyInstance): void {
  fastify.removeContentTypeParser('application/json');
  fastify.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body).trim();
    rawBodies.set(req, text);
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
