import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, RawServerBase, RawServerDefault } from 'fastify';
import helmet from 'helmet';
import type { Settings } from '../settings';

/**
 * The headers every answer carries: no content sniffing, no referrer sent
 * away, never framed by another site, and a Content Security Policy the app
 * passes. Scripts come only from this server (the app has no inline script);
 * styles may be inline (the launch screen's, and the style attributes that
 * operators' rich texts carry); pictures and media may also come from https
 * addresses that operators put in rich texts; the external-link screen frames
 * outside pages, so frames may load any web address.
 */
export function securityHeaders(settings: Settings): Record<string, string> {
  const own = settings.publicUrl ? [new URL(settings.publicUrl).origin] : [];
  const middleware = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...own],
        mediaSrc: ["'self'", 'blob:', 'https:', ...own],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...own],
        frameSrc: ['http:', 'https:'],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
      },
    },
    // Pictures and media may be shown by an app served from another host of the same site.
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
  });
  // The policy is the same for every answer: take the headers helmet sets, once.
  const headers: Record<string, string> = {};
  const collector = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: () => {},
  };
  middleware({} as IncomingMessage, collector as unknown as ServerResponse, () => {});
  return headers;
}

/**
 * What API replies carry instead: they are JSON, never drawn as a page, so a
 * fixed set written in one go does (the full set costs more than a small
 * reply itself).
 */
export const API_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
} as const;

declare module 'fastify' {
  // A merged declaration repeats Fastify's type parameters, used or not.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface RouteShorthandOptions<RawServer extends RawServerBase = RawServerDefault> {
    /** false: the route sends a set of its own (API_HEADERS) instead of the full one. */
    helmet?: false;
  }
  interface FastifyContextConfig {
    apiHeaders?: boolean;
  }
}

/** The full set on every answer but those of routes declared with `helmet: false` (the API's, which send API_HEADERS). */
export function registerSecurityHeaders(fastify: FastifyInstance, settings: Settings): void {
  const headers = Object.entries(securityHeaders(settings));
  fastify.addHook('onRoute', (route) => {
    if ((route as { helmet?: false }).helmet === false) route.config = { ...route.config, apiHeaders: true };
  });
  fastify.addHook('onRequest', (request, reply, done) => {
    if (!request.routeOptions.config.apiHeaders) for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}
