/** A key of ours: relative, "/"-separated parts of letters, digits, "_", "-" and ".", none of them "." or "..". */
const KEY = /^[\w-][\w.-]*(\/[\w-][\w.-]*)*$/;

export function isStorageKey(key: string): boolean {
  return key.length <= 512 && KEY.test(key) && !key.split('/').some((part) => part === '.' || part === '..' || part.includes('..'));
}

/** Refuses a key that is not one of ours: a fault of the caller, never of the user. */
export function checkedKey(key: string): string {
  if (!isStorageKey(key)) throw new Error(`not a storage key: ${JSON.stringify(key)}`);
  return key;
}

/** Where the server serves a stored file. */
export const UPLOADS_PREFIX = '/uploads/';

export const uploadUrl = (key: string): string => `${UPLOADS_PREFIX}${checkedKey(key)}`;

/**
 * The types a stored file is served as, by its extension: pictures only.
 * Uploads are sniffed before they are stored, so the extension is the kind
 * their bytes showed; anything else is never sent from the store.
 */
export const SERVED_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

export function servedType(key: string): string | null {
  const ext = /\.([a-z0-9]+)$/.exec(key)?.[1];
  return ext ? (SERVED_TYPES[ext] ?? null) : null;
}
