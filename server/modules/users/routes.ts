/*
 * Serves the default avatar from a constant SVG in memory, so no file or database is read.
 */
import type { ModuleRoutes } from '../index';
import { DEFAULT_AVATAR_PATH } from './avatar';

const DEFAULT_AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
<rect width="120" height="120" rx="60" fill="#e8e4f3"/>
<circle cx="60" cy="46" r="22" fill="#b3a8d6"/>
<path d="M20 104c6-22 22-32 40-32s34 10 40 32" fill="#b3a8d6"/>
</svg>`;

/** The avatar every new account starts with. */
export const usersRoutes: ModuleRoutes = (fastify) => {
  // Caches may keep it for a day (86400 seconds), so a changed drawing can show late.
  fastify.get(DEFAULT_AVATAR_PATH, async (_request, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(DEFAULT_AVATAR_SVG),
  );
};
