import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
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

export async function registerSecurityHeaders(fastify: FastifyInstance, settings: Settings): Promise<void> {
  const own = settings.publicUrl ? [new URL(settings.publicUrl).origin] : [];
  await fastify.register(helmet, {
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
}
