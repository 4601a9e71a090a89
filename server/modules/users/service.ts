import type { FastifyRequest } from 'fastify';
import type { UserRecord } from '../../../contract/records';
import type { DB, User } from '../../db/types';
import type { AppContext } from '../../http/context';
import { revokeSessions } from '../../http/session';
import { yuan } from '../../lib/money';
import { mediaFor } from '../content/media';

/** The user record the screens read. */
export function userRecord(app: AppContext, request: FastifyRequest | undefined, user: User): UserRecord {
  return {
    id: user.id,
    user_nickname: user.user_nickname,
    head_img: mediaFor(app, request)(user.head_img),
    free_number: user.free_number,
    user_money: yuan(user.user_money),
    credit1: yuan(user.credit1),
    score: user.score,
    mobile: user.mobile ? `${user.mobile.slice(0, 3)}****${user.mobile.slice(-4)}` : '',
  };
}

/**
 * The stored path of a picture this user uploaded here, from its address (full
 * or a path): only `/uploads/...` of this user's own upload rows counts.
 */
export async function ownUploadPath(app: AppContext, userId: number, address: string): Promise<string | null> {
  let pathname: string;
  try {
    // The host is not trusted either way: what is stored is the path of the user's own row.
    const url = new URL(address, 'http://upload.invalid');
    if (url.search || url.hash) return null;
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  const m = /^\/uploads\/([\w\-./]+)$/.exec(pathname);
  if (!m || m[1].includes('..')) return null;
  const row = await app.db.selectFrom('uploads').select('path').where('path', '=', m[1]).where('user_id', '=', userId).executeTakeFirst();
  return row ? `/uploads/${row.path}` : null;
}

/**
 * Closes an account: it is marked closed (its data is kept) and every session
 * of it ends at once, so a stored token then answers "session ended".
 */
export async function closeAccount(db: DB, userId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ status: 0, closed_at: now }).where('id', '=', userId).execute();
    await revokeSessions(trx, userId, now);
  });
}
