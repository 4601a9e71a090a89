import { INVITE_CODE_KEY } from '@contract/community';
import type { Fields, KeyValueStorage } from '@/platform/types';

/** Invite codes are short letters and digits; anything else in the address is not one. */
const INVITE_CODE = /^[A-Za-z0-9]{4,32}$/;

/** The invite code an address carries, in its query or in its screen's query after "#". */
export function inviteCodeIn(href: string): string | undefined {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return undefined;
  }
  const hashQuery = url.hash.includes('?') ? url.hash.slice(url.hash.indexOf('?') + 1) : '';
  const code = url.searchParams.get(INVITE_CODE_KEY) ?? new URLSearchParams(hashQuery).get(INVITE_CODE_KEY);
  const trimmed = code?.trim();
  return trimmed && INVITE_CODE.test(trimmed) ? trimmed : undefined;
}

/**
 * Keeps the invite code of the address the app was opened at, until a login
 * sends it. A later invitation link replaces an earlier one; an address
 * without a code leaves a kept one alone.
 */
export function keepInviteCode(href: string, storage: KeyValueStorage): void {
  const code = inviteCodeIn(href);
  if (code) storage.set(INVITE_CODE_KEY, code);
}

/**
 * The login fields with the kept invite code added, when there is one. The
 * server binds it only when this login creates the account.
 */
export function withInviteCode(storage: KeyValueStorage, fields: Fields): Fields {
  const code = storage.get<string>(INVITE_CODE_KEY);
  return typeof code === 'string' && code ? { ...fields, [INVITE_CODE_KEY]: code } : fields;
}

/** A login went through: the code has done its work, bound or not. */
export function forgetInviteCode(storage: KeyValueStorage): void {
  storage.remove(INVITE_CODE_KEY);
}
