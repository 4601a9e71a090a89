import { sql, type Expression, type Insertable, type SqlBool } from 'kysely';
import { isPostgres } from '../../db/dialect';
import { reusableQuery } from '../../db';
import type { DB, Executor, User, UsersTable } from '../../db/types';
import type { SmsCodeRow } from './tables';
import './tables';

// Users.

export function userById(db: Executor, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function userByMobile(db: Executor, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function isClosed(db: Executor, mobile: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).where('status', '<>', 1).executeTakeFirst()) !== undefined;
}

/** Inserts the account of a number unless one exists (a racing first login won); undefined then. */
export function insertUser(db: Executor, values: Insertable<UsersTable>): Promise<User | undefined> {
  return db
    .insertInto('users')
    .values(values)
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returningAll()
    .executeTakeFirst();
}

export function userByWechat(db: Executor, openid: string) {
  return db.selectFrom('users').select(['id', 'mobile', 'status']).where('wechat_openid', '=', openid).executeTakeFirst();
}

export async function bindWechat(db: Executor, userId: number, openid: string): Promise<void> {
  await db.updateTable('users').set({ wechat_openid: openid }).where('id', '=', userId).where('wechat_openid', 'is', null).execute();
}

export async function setHeadImg(db: Executor, userId: number, headImg: string): Promise<void> {
  await db.updateTable('users').set({ head_img: headImg }).where('id', '=', userId).execute();
}

export async function markClosed(db: Executor, userId: number, now: number): Promise<void> {
  await db.updateTable('users').set({ status: 0, closed_at: now }).where('id', '=', userId).execute();
}

export async function markReopened(db: Executor, userId: number): Promise<void> {
  await db.updateTable('users').set({ status: 1, closed_at: null }).where('id', '=', userId).execute();
}

/** Takes one free draw when the user has one left; false when none is left (never below zero). */
export async function takeFreeDraw(db: Executor, userId: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ free_number: sql`free_number - 1` })
    .where('id', '=', userId)
    .where('free_number', '>', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Adds free draws to a user; never takes any away. */
export async function addFreeDraws(db: Executor, userId: number, count: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ free_number: sql`free_number + ${count}` })
    .where('id', '=', userId)
    .execute();
}

export function profilesOf(db: Executor, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('users').select(['id', 'user_nickname', 'head_img']).where('id', 'in', [...ids]).execute();
}

export async function inviteeCount(db: Executor, inviterId: number): Promise<number> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('inviter_id', '=', inviterId).executeTakeFirstOrThrow();
  return Number(row.n);
}

export function userByInviteCode(db: Executor, code: string) {
  return db.selectFrom('users').select(['id', 'status']).where('invite_code', '=', code).executeTakeFirst();
}

/** Who invited the user, whether the user is activated yet, and whether the inviter's account is open. */
// Read by every paid draw: compiled once.
const inviterLinkQuery = reusableQuery((db, p: { userId: number }) =>
  db
    .selectFrom('users as invitee')
    .innerJoin('users as inviter', 'inviter.id', 'invitee.inviter_id')
    .select(['inviter.id as inviter_id', 'inviter.status as inviter_status', 'invitee.invite_activated_at', 'invitee.user_nickname'])
    .where('invitee.id', '=', p.userId),
);

export async function inviterLink(db: Executor, userId: number) {
  return (await inviterLinkQuery(db as DB, { userId })).rows[0];
}

/** Activates an invitee once; false when there is no inviter or it was activated already. */
export async function markActivated(db: Executor, userId: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set({ invite_activated_at: now })
    .where('id', '=', userId)
    .where('inviter_id', 'is not', null)
    .where('invite_activated_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export type InviteeState = 'all' | 'activated' | 'inactive';

function inviteesQuery(db: Executor, inviterId: number, state: InviteeState) {
  let q = db.selectFrom('users').where('inviter_id', '=', inviterId);
  if (state === 'activated') q = q.where('invite_activated_at', 'is not', null);
  if (state === 'inactive') q = q.where('invite_activated_at', 'is', null);
  return q;
}

/** A page of the users this one invited, newest first. */
export function inviteesOf(db: Executor, inviterId: number, state: InviteeState, limit: number, offset: number) {
  return inviteesQuery(db, inviterId, state)
    .select(['id', 'user_nickname', 'head_img', 'invite_activated_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function inviteesCount(db: Executor, inviterId: number, state: InviteeState): Promise<number> {
  const row = await inviteesQuery(db, inviterId, state).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The mobile number and the number of invitees of each of the given users. */
export function inviterSummaries(db: Executor, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('users as inviter')
    .select((eb) => [
      'inviter.id',
      'inviter.mobile',
      eb.selectFrom('users as invitee').select((e) => e.fn.countAll<number>().as('n')).whereRef('invitee.inviter_id', '=', 'inviter.id').as('direct_nums'),
    ])
    .where('inviter.id', 'in', [...ids])
    .execute();
}

// Login proofs.

/** Records a proof as spent; false when it was spent before. */
export async function insertSpentProof(db: Executor, proofHash: string, kind: string, now: number): Promise<boolean> {
  const spent = await db
    .insertInto('spent_login_proofs')
    .values({ proof_hash: proofHash, kind, created_at: now })
    .onConflict((oc) => oc.column('proof_hash').doNothing())
    .executeTakeFirst();
  return Number(spent.numInsertedOrUpdatedRows ?? 0) === 1;
}

// SMS codes: one row per number.

export async function ensureSmsRow(db: Executor, mobile: string, today: number): Promise<void> {
  await db
    .insertInto('sms_codes')
    .values({ mobile, code_hash: null, expires_at: 0, wrong_tries: 0, last_sent_at: 0, day_start: today, day_count: 0 })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute();
}

export function smsRow(db: Executor, mobile: string): Promise<SmsCodeRow | undefined> {
  return db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/**
 * Stores a new code for a number when its limits allow, in one conditional
 * update: not within `resendAfterMs` of the last send, and fewer than
 * `perDay` sends this China day. False when a limit stopped it.
 */
export async function takeSendSlot(
  db: Executor,
  p: { mobile: string; codeHash: string; now: number; today: number; lifetimeMs: number; resendAfterMs: number; perDay: number },
): Promise<boolean> {
  const taken = await db
    .updateTable('sms_codes')
    .set({
      code_hash: p.codeHash,
      expires_at: p.now + p.lifetimeMs,
      wrong_tries: 0,
      last_sent_at: p.now,
      day_count: sql<number>`case when day_start = ${p.today} then day_count + 1 else 1 end`,
      day_start: p.today,
    })
    .where('mobile', '=', p.mobile)
    .where('last_sent_at', '<=', p.now - p.resendAfterMs)
    .where((eb) => eb.or([eb('day_start', '<>', p.today), eb('day_count', '<', p.perDay)]))
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/** Puts back the row as it was before a send that failed, unless another send came since. */
export async function restoreSmsRow(db: Executor, previous: SmsCodeRow, sentAt: number): Promise<void> {
  const { mobile, ...rest } = previous;
  await db.updateTable('sms_codes').set(rest).where('mobile', '=', mobile).where('last_sent_at', '=', sentAt).execute();
}

/** Uses up the code, if it is still the current one; false when another login used it first. */
export async function clearCode(db: Executor, mobile: string, codeHash: string, triesAllowed: number): Promise<boolean> {
  const used = await db
    .updateTable('sms_codes')
    .set({ code_hash: null })
    .where('mobile', '=', mobile)
    .where('code_hash', '=', codeHash)
    .where('wrong_tries', '<', triesAllowed)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

export async function countWrongTry(db: Executor, mobile: string, codeHash: string, triesAllowed: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ wrong_tries: sql<number>`wrong_tries + 1` })
    .where('mobile', '=', mobile)
    .where('code_hash', '=', codeHash)
    .where('wrong_tries', '<', triesAllowed)
    .execute();
}

// Codes sent, by client address.

export interface SendRow {
  id: number;
  address: string;
  mobile: string;
  created_at: number;
}

/**
 * Makes the other sends of one client address wait until this transaction
 * ends, so its counters are read and changed by one send at a time. SQLite
 * needs nothing: its write transactions run one at a time anyway.
 */
export async function lockSendsOf(trx: Executor, address: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${`sms:${address}`}))`.execute(trx);
}

export async function recordSend(db: Executor, address: string, mobile: string, now: number): Promise<number> {
  const row = await db.insertInto('sms_sends').values({ address, mobile, created_at: now }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export function sendById(db: Executor, id: number): Promise<SendRow | undefined> {
  return db.selectFrom('sms_sends').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function deleteSend(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('sms_sends').where('id', '=', id).execute();
}

/** The latest send to a number asked for from an address, of those still kept. */
export function latestSend(db: Executor, address: string, mobile: string): Promise<SendRow | undefined> {
  return db
    .selectFrom('sms_sends')
    .selectAll()
    .where('address', '=', address)
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Whether a number was sent a code asked for from an address in [from, to). */
export async function sentBetween(db: Executor, address: string, mobile: string, from: number, to: number): Promise<boolean> {
  const row = await db
    .selectFrom('sms_sends')
    .select('id')
    .where('address', '=', address)
    .where('mobile', '=', mobile)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Adds `delta` to one bucket of a counter (a bucket that is gone already stays gone). */
export async function addToCount(db: Executor, counter: string, bucket: number, delta: number): Promise<void> {
  if (delta > 0) {
    await db
      .insertInto('sms_send_counts')
      .values({ counter, bucket, sends: delta })
      .onConflict((oc) => oc.columns(['counter', 'bucket']).doUpdateSet({ sends: sql<number>`sms_send_counts.sends + ${delta}` }))
      .execute();
  } else {
    await db.updateTable('sms_send_counts').set({ sends: sql<number>`sends + ${delta}` }).where('counter', '=', counter).where('bucket', '=', bucket).execute();
  }
}

/** A counter's buckets from `fromBucket` on, added up. */
export async function countSince(db: Executor, counter: string, fromBucket: number): Promise<number> {
  const row = await db
    .selectFrom('sms_send_counts')
    .select((eb) => eb.fn.sum<number>('sends').as('n'))
    .where('counter', '=', counter)
    .where('bucket', '>=', fromBucket)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Deletes up to `batch` sends older than `sendsBefore`, and up to `batch`
 * counter buckets no window reads any more: minutes before `minutesBefore`,
 * days before `daysBefore`. Answers the larger of the two numbers deleted.
 */
export async function pruneSends(db: Executor, p: { sendsBefore: number; minutesBefore: number; daysBefore: number; batch: number }): Promise<number> {
  const sends = await db
    .deleteFrom('sms_sends')
    .where('id', 'in', (eb) => eb.selectFrom('sms_sends').select('id').where('created_at', '<', p.sendsBefore).orderBy('created_at').limit(p.batch))
    .executeTakeFirst();
  const counts = await db
    .deleteFrom('sms_send_counts')
    .where((eb) =>
      eb(
        eb.refTuple('counter', 'bucket'),
        'in',
        eb
          .selectFrom('sms_send_counts')
          .select(['counter', 'bucket'])
          .where('bucket', '<', p.minutesBefore)
          .where((w) => w.or([w('bucket', '<', p.daysBefore), w('counter', 'not like', 'day:%')]))
          .orderBy('bucket')
          .limit(p.batch)
          .$asTuple('counter', 'bucket'),
      ),
    )
    .executeTakeFirst();
  return Math.max(Number(sends.numDeletedRows), Number(counts.numDeletedRows));
}

// For the operator console.

/** Users by a mobile number (or part of one), an id, or a nickname (or part of one), newest first. */
export async function searchUsers(db: Executor, text: string, limit: number, offset: number) {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  let q = db.selectFrom('users');
  if (text !== '') {
    q = q.where((eb) => {
      const any: Expression<SqlBool>[] = [sql<boolean>`${eb.ref('mobile')} like ${pattern} escape '\\'`, sql<boolean>`${eb.ref('user_nickname')} like ${pattern} escape '\\'`];
      if (/^\d{1,9}$/.test(text)) any.push(eb('id', '=', Number(text)));
      return eb.or(any);
    });
  }
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** Mobile numbers and nicknames of the given users. */
export function contactsOf(db: Executor, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('users').select(['id', 'mobile', 'user_nickname', 'status']).where('id', 'in', [...ids]).execute();
}

/** Ids of users whose mobile number is or contains the text. */
export async function userIdsByMobile(db: Executor, text: string, limit = 200): Promise<number[]> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const rows = await db.selectFrom('users').select('id').where(sql<boolean>`${sql.ref('mobile')} like ${pattern} escape '\\'`).limit(limit).execute();
  return rows.map((r) => r.id);
}

export async function inviteesPage(db: Executor, inviterId: number, limit: number, offset: number) {
  const q = db.selectFrom('users').where('inviter_id', '=', inviterId);
  const [rows, count] = await Promise.all([
    q.select(['id', 'mobile', 'user_nickname', 'status', 'created_at']).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function newUsersSince(db: Executor, since: number): Promise<number> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', since).executeTakeFirstOrThrow();
  return Number(row.n);
}
