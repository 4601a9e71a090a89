/** The avatar of a new account, served by this server (see users/routes.ts). */
export const DEFAULT_AVATAR_PATH = '/avatars/default.svg';
