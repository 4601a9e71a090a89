import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../../http/context';

/**
 * Pictures and media are stored by their path on this server ("/uploads/...",
 * "/static/..."); replies carry them as full addresses on the origin the
 * request came to (or PUBLIC_URL), so an HTTPS page never gets a plain-HTTP
 * address and a wrapped app, which has no origin of its own, still finds them.
 * Addresses that already name a host are left as they are.
 */
export function mediaUrl(origin: string, address: string | null | undefined): string {
  if (!address) return '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith('//')) return address;
  return `${origin}${address.startsWith('/') ? '' : '/'}${address}`;
}

/** `mediaUrl` with the request's own origin. */
export function mediaFor(app: AppContext, request?: FastifyRequest): (address: string | null | undefined) => string {
  const origin = app.publicOrigin(request);
  return (address) => mediaUrl(origin, address);
}

/** A picture of this server (an uploaded or a bundled one), as stored: "/uploads/..." or "/static/...". */
export function isOwnPicture(address: string): boolean {
  return /^\/(uploads|static)\/[\w\-./]+$/.test(address) && !address.includes('..');
}
