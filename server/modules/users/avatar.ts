import type { AppContext } from '../../http/context';
import type { FastifyRequest } from 'fastify';

/** The avatar of a new account, served by this server (see users/routes.ts). */
export const DEFAULT_AVATAR_PATH = '/avatars/default.svg';

/** Stored avatars are paths on this server; screens get a full address. */
export function avatarAddress(app: AppContext, request: FastifyRequest | undefined, stored: string): string {
  return stored.startsWith('/') ? `${app.publicOrigin(request)}${stored}` : stored;
}
