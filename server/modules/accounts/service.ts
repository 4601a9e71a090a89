import { randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { UserRecord } from '../../../contract/records';
import { inTransaction } from '../../db/transaction';
import type { DB, Executor, User } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { openSession, revokeSessions } from '../../http/session';
import { yuan } from '../../lib/money';
import { sha256 } from '../../lib/secrets';
import { mediaFor } from '../content/media';
import { ownUpload } from '../content/uploads';
import { changeBalance } from '../money/service';
import * as repo from './repository';

/** The avatar of a new account, served by this server (see routes.ts). */
export const DEFAULT_AVATAR_PATH = '/avatars/default.svg';

/** The newcomer's demo gift: diamonds in fen and free draws. */
export const DEMO_GIFT_CREDIT1 = 500_00;
export const DEMO_GIFT_FREE_DRAWS = 3;

export const CLOSED_ACCOUNT = '该账号已注销，无法登录；如需恢复请联系客服';

export interface LoginReply {
  userinfo: { user_token: string; id: number; user_nickname: string; head_img: string; mobile: string | null };
}

/** Letters and digits that cannot be mistaken for one another when read aloud or typed. */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const INVITE_CODE_LENGTH = 8;

/** A new random invite code: 8 of 32 symbols, about 10¹² codes, so guessing one is hopeless. */
export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i += 1) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

/**
 * The account of a number, made on its first login: nickname from the last
 * four digits, the default avatar, its own invite code, zero balances (plus
 * the demo gift when that setting is on, with its ledger row). An invite code
 * sent with the first login makes its owner the inviter, for good; sent with
 * any later login it changes nothing, and a code nobody owns is ignored. A
 * closed account is refused.
 */
export async function accountForMobile(app: AppContext, mobile: string, wechatOpenid: string | null = null, inviteCode?: string): Promise<User> {
  const now = app.now();
  const user = await app.db.transaction().execute(async (trx) => {
    const existing = await repo.userByMobile(trx, mobile);
    if (existing) return existing;
    const inviterId = inviteCode ? await inviterByCode(trx, inviteCode) : null;
    const gift = app.settings.demoGift;
    const made = await repo.insertUser(trx, {
      mobile,
      user_nickname: `用户${mobile.slice(-4)}`,
      head_img: DEFAULT_AVATAR_PATH,
      credit1: 0,
      user_money: 0,
      score: 0,
      free_number: gift ? DEMO_GIFT_FREE_DRAWS : 0,
      status: 1,
      wechat_openid: wechatOpenid,
      inviter_id: inviterId,
      invite_code: newInviteCode(),
      created_at: now,
      closed_at: null,
    });
    // Someone else's first login of the same number won the insert.
    if (!made) return (await repo.userByMobile(trx, mobile))!;
    if (gift) {
      made.credit1 = await changeBalance(trx, { userId: made.id, balance: 'credit1', amount: DEMO_GIFT_CREDIT1, reason: 'gift', note: '新人体验钻石', now });
    }
    return made;
  });
  if (user.status !== 1) throw new Refusal(CLOSED_ACCOUNT);
  return user;
}

/** Refuses a number whose account was closed. */
export async function refuseClosed(db: Executor, mobile: string): Promise<void> {
  if (await repo.isClosed(db, mobile)) throw new Refusal(CLOSED_ACCOUNT);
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
  if (!(await repo.insertSpentProof(db, sha256(`${kind}:${proof}`), kind, now))) throw new Refusal('授权已使用，请重新授权');
}

/** The account a WeChat openid is bound to, if any. */
export async function userByWechat(db: Executor, openid: string): Promise<{ id: number; mobile: string | null; status: number } | undefined> {
  const u = await repo.userByWechat(db, openid);
  return u && { id: u.id, mobile: u.mobile, status: u.status };
}

/** Binds a WeChat openid to an account that has none yet. */
export function bindWechat(db: Executor, userId: number, openid: string): Promise<void> {
  return repo.bindWechat(db, userId, openid);
}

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
    invite_code: user.invite_code,
  };
}

/** Sets the avatar to a picture this user uploaded here; anything else is refused. */
export async function changeAvatar(app: AppContext, userId: number, address: string): Promise<void> {
  const stored = await ownUpload(app.db, address, userId);
  if (!stored) throw new Refusal('头像只能使用本人上传的图片');
  await repo.setHeadImg(app.db, userId, stored);
}

/**
 * Closes an account: it is marked closed (its data is kept) and every session
 * of it ends at once, so a stored token then answers "session ended".
 */
export async function closeAccount(db: DB, userId: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await repo.markClosed(trx, userId, now);
    await revokeSessions(trx, userId, now);
  });
}

/** Opens a closed account again (the operator's act, on the user's request). */
export async function reopenAccount(db: Executor, userId: number): Promise<void> {
  await repo.markReopened(db, userId);
}

export function userByMobile(db: Executor, mobile: string): Promise<User | undefined> {
  return repo.userByMobile(db, mobile);
}

export function userById(db: Executor, id: number): Promise<User | undefined> {
  return repo.userById(db, id);
}

/** Takes one of the user's free draws in the caller's transaction; refused when none is left. */
/** Gives a user free draws (an invitation reward, say), in the caller's transaction. */
export async function grantFreeDraws(trx: Executor, userId: number, count: number): Promise<void> {
  if (!Number.isSafeInteger(count) || count <= 0) return;
  await repo.addFreeDraws(trx, userId, count);
}

export async function takeFreeDraw(trx: Executor, userId: number): Promise<void> {
  if (!(await repo.takeFreeDraw(trx, userId))) throw new Refusal('免费次数已用完，邀请好友可获得更多免费次数');
}

/** A user as lists of who did what show them. */
export interface Profile {
  id: number;
  user_nickname: string;
  head_img: string;
}

/** Nicknames and avatars of the given users, for lists that show who did what. */
export async function profilesOf(db: Executor, ids: readonly number[]): Promise<Profile[]> {
  return (await repo.profilesOf(db, ids)).map((u) => ({ id: u.id, user_nickname: u.user_nickname, head_img: u.head_img }));
}

/** How many users this one invited. */
export function inviteeCount(db: Executor, inviterId: number): Promise<number> {
  return repo.inviteeCount(db, inviterId);
}

/** The active account an invite code belongs to, if any. */
export async function inviterByCode(db: Executor, code: string): Promise<number | null> {
  const row = await repo.userByInviteCode(db, code.trim().toUpperCase());
  return row && row.status === 1 ? row.id : null;
}

export type { InviteeState } from './repository';

/**
 * The inviter to reward for a paid draw of this user, activating the user on
 * the first one: null when nobody invited the user or the inviter's account is
 * closed. `activatedNow` is true for exactly one draw of each invitee.
 */
export async function inviterToReward(trx: Executor, userId: number, now: number): Promise<{ inviterId: number; nickname: string; activatedNow: boolean } | null> {
  const link = await repo.inviterLink(trx, userId);
  if (!link) return null;
  const activatedNow = link.invite_activated_at === null && (await repo.markActivated(trx, userId, now));
  if (link.inviter_status !== 1) return null;
  return { inviterId: link.inviter_id, nickname: link.user_nickname, activatedNow };
}

/** One of the users a user invited, and when the first paid draw activated them (null: not yet). */
export interface Invitee extends Profile {
  invite_activated_at: number | null;
}

/** A page of the users this one invited, newest first. */
export async function inviteesOf(db: Executor, inviterId: number, state: repo.InviteeState, limit: number, offset: number): Promise<Invitee[]> {
  return (await repo.inviteesOf(db, inviterId, state, limit, offset)).map((u) => ({
    id: u.id,
    user_nickname: u.user_nickname,
    head_img: u.head_img,
    invite_activated_at: u.invite_activated_at,
  }));
}

export function inviteesCount(db: Executor, inviterId: number, state: repo.InviteeState): Promise<number> {
  return repo.inviteesCount(db, inviterId, state);
}

/** The mobile number and the number of invitees of each of the given users. */
export async function inviterSummaries(db: Executor, ids: readonly number[]): Promise<Array<{ id: number; mobile: string | null; direct_nums: number | null }>> {
  return (await repo.inviterSummaries(db, ids)).map((u) => ({ id: u.id, mobile: u.mobile, direct_nums: u.direct_nums }));
}

// For the operator console.

/** Who a row of a list belongs to, as the console shows it beside the row. */
export interface Contact {
  id: number;
  mobile: string | null;
  user_nickname: string;
  status: number;
}

/** Users whose number or nickname contains the text (or whose id it is), newest first, and how many match. */
export function searchUsers(db: Executor, text: string, limit: number, offset: number): Promise<{ rows: User[]; total: number }> {
  return repo.searchUsers(db, text, limit, offset);
}

export async function contactsOf(db: Executor, ids: readonly number[]): Promise<Contact[]> {
  return (await repo.contactsOf(db, ids)).map((u) => ({ id: u.id, mobile: u.mobile, user_nickname: u.user_nickname, status: u.status }));
}

/** Ids of users whose mobile number is or contains the text. */
export function userIdsByMobile(db: Executor, text: string, limit?: number): Promise<number[]> {
  return repo.userIdsByMobile(db, text, limit);
}

/** A page of the users one user invited, newest first, as the console lists them, and how many there are. */
export async function inviteesPage(db: Executor, inviterId: number, limit: number, offset: number): Promise<{ rows: Array<Contact & { created_at: number }>; total: number }> {
  const { rows, total } = await repo.inviteesPage(db, inviterId, limit, offset);
  return { rows: rows.map((u) => ({ id: u.id, mobile: u.mobile, user_nickname: u.user_nickname, status: u.status, created_at: u.created_at })), total };
}

/** Users who signed up since a moment. */
export function newUsersSince(db: Executor, since: number): Promise<number> {
  return repo.newUsersSince(db, since);
}
