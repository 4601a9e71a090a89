import type { AppContext } from '../../http/context';
import type { Executor, User } from '../../db/types';
import { Refusal } from '../../http/errors';
import { openSession } from '../../http/session';
import { sha256 } from '../../lib/secrets';
import { changeBalance } from '../wallet/service';
import { DEFAULT_AVATAR_PATH } from '../users/avatar';
import './tables';

/** The newcomer's demo gift: diamonds in fen and free draws. */
export const DEMO_GIFT_CREDIT1 = 100_00;
export const DEMO_GIFT_FREE_DRAWS = 3;

export const CLOSED_ACCOUNT = '该账号已注销，无法登录；如需恢复请联系客服';

export interface LoginReply {
  userinfo: { user_token: string; id: number; user_nickname: string; head_img: string; mobile: string | null };
}

/**
 * The account of a number, made on its first login: nickname from the last
 * four digits, the default avatar, zero balances (plus the demo gift when that
 * setting is on, with its ledger row). A closed account is refused.
 */
export async function accountForMobile(app: AppContext, mobile: string, wechatOpenid: string | null = null): Promise<User> {
  const now = app.now();
  const user = await app.db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
    if (existing) return existing;
    const gift = app.settings.demoGift;
    const made = await trx
      .insertInto('users')
      .values({
        mobile,
        user_nickname: `用户${mobile.slice(-4)}`,
        head_img: DEFAULT_AVATAR_PATH,
        credit1: 0,
        user_money: 0,
        score: 0,
        free_number: gift ? DEMO_GIFT_FREE_DRAWS : 0,
        status: 1,
        wechat_openid: wechatOpenid,
        inviter_id: null,
        created_at: now,
        closed_at: null,
      })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .returningAll()
      .executeTakeFirst();
    // Someone else's first login of the same number won the insert.
    if (!made) return trx.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    if (gift) {
      made.credit1 = await changeBalance(trx, { userId: made.id, balance: 'credit1', amount: DEMO_GIFT_CREDIT1, reason: 'gift', note: '新人体验钻石', now });
    }
    return made;
  });
  if (user.status !== 1) throw new Refusal(CLOSED_ACCOUNT);
  return user;
}

/** Opens a session and answers what the login screens read. */
export async function loginReply(app: AppContext, user: User): Promise<LoginReply> {
  const token = await openSession(app.db, user.id, app.now());
  return { userinfo: { user_token: token, id: user.id, user_nickname: user.user_nickname, head_img: user.head_img, mobile: user.mobile } };
}

/**
 * Marks a login proof as used; a second use of the same proof is refused, so
 * an authorisation seen once (in a log, over a shoulder) cannot log in again.
 */
export async function spendProof(db: Executor, kind: string, proof: string, now: number): Promise<void> {
  const spent = await db
    .insertInto('spent_login_proofs')
    .values({ proof_hash: sha256(`${kind}:${proof}`), kind, created_at: now })
    .onConflict((oc) => oc.column('proof_hash').doNothing())
    .executeTakeFirst();
  if (Number(spent.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal('授权已使用，请重新授权');
}
