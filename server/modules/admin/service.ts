import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { loadOrCreateKey, randomToken, sha256 } from '../../lib/secrets';
import { MIN_PASSWORD_LENGTH, hashPassword, oneTimePassword, verifyNothing, verifyPassword } from './passwords';
import * as repo from './repository';
import { isRole, type Role } from './roles';

/**
 * Operator accounts, their sessions and the audit log. A session is a random
 * token in an HttpOnly cookie, kept here only as its hash; it ends after
 * SESSION_IDLE_MS unused, after SESSION_LIFETIME_MS in all, at logout, when
 * the password changes and when the operator is disabled.
 */
export const SESSION_IDLE_MS = 2 * 3600 * 1000;
export const SESSION_LIFETIME_MS = 12 * 3600 * 1000;
const TOUCH_EVERY_MS = 60 * 1000;

/** Login tries counted over this window: per name tried, and per address. */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const FAILURES_PER_NAME = 5;
export const FAILURES_PER_ADDRESS = 30;
export const TOO_MANY_TRIES = '登录失败次数过多，请15分钟后再试';
const WRONG_LOGIN = '账号或密码错误';

/** The operator behind a session, as every console request sees it. */
export interface OperatorSession {
  sessionId: number;
  id: number;
  name: string;
  role: Role;
  mustChangePassword: boolean;
  /** The token's anti-forgery value, which every write must send back. */
  csrf: string;
}

/** Who made a change and from where, for its audit row. */
export interface Actor {
  id: number | null;
  name: string;
  ip: string;
}

export const OPS_ACTOR: Actor = { id: null, name: '(ops)', ip: '' };

const csrfKey = (app: AppContext) => app.once('admin.csrfKey', () => loadOrCreateKey(app.settings, 'console-csrf'));

/** The anti-forgery value of a session token: derived, so nothing more is stored and a page reload can ask for it again. */
function csrfOf(app: AppContext, token: string): string {
  return createHmac('sha256', csrfKey(app)).update(token).digest('base64url');
}

export function csrfMatches(session: OperatorSession, sent: string | undefined): boolean {
  if (!sent) return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(session.csrf);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function validName(name: string): boolean {
  return /^[\w.\-\u4e00-\u9fff]{2,32}$/.test(name);
}

/** Makes an operator with a one-time password, which the operator changes at first login; answers that password. */
export async function addOperator(db: Executor, name: string, role: string, now: number): Promise<{ id: number; password: string }> {
  if (!validName(name)) throw new Refusal('账号名应为2到32位字母、数字、汉字或._-');
  if (!isRole(role)) throw new Refusal('角色有误');
  const password = oneTimePassword();
  const id = await repo.insertOperator(db, { name, password_hash: await hashPassword(password), role, created_at: now });
  if (id === undefined) throw new Refusal('账号名已存在');
  return { id, password };
}

/** A new one-time password for an operator; every session of theirs ends. */
export async function resetPassword(db: Executor, operatorId: number, now: number): Promise<string> {
  const password = oneTimePassword();
  await repo.setPassword(db, operatorId, await hashPassword(password), 1, now);
  await repo.revokeOperatorSessions(db, operatorId, now);
  return password;
}

/** An operator of the console as the console and the operator command see them; the password hash stays here. */
export interface Operator {
  id: number;
  name: string;
  /** One of ROLES (roles.ts). */
  role: string;
  /** 1 may log in, 0 disabled. */
  status: number;
  /** 1 while the password is the one-time password it was given. */
  must_change_password: number;
  created_at: number;
  password_changed_at: number | null;
  last_login_at: number | null;
}

const toOperator = (o: Operator): Operator => ({
  id: o.id,
  name: o.name,
  role: o.role,
  status: o.status,
  must_change_password: o.must_change_password,
  created_at: o.created_at,
  password_changed_at: o.password_changed_at,
  last_login_at: o.last_login_at,
});

export async function operatorByName(db: Executor, name: string): Promise<Operator | undefined> {
  const o = await repo.operatorByName(db, name);
  return o && toOperator(o);
}

export async function operatorById(db: Executor, id: number): Promise<Operator | undefined> {
  const o = await repo.operatorById(db, id);
  return o && toOperator(o);
}

/** Every operator, as the console lists them. */
export async function allOperators(db: Executor): Promise<Array<Omit<Operator, 'password_changed_at'>>> {
  return (await repo.allOperators(db)).map((o) => ({
    id: o.id,
    name: o.name,
    role: o.role,
    status: o.status,
    must_change_password: o.must_change_password,
    created_at: o.created_at,
    last_login_at: o.last_login_at,
  }));
}

/**
 * Changes an operator's role or status. The last active owner can be neither
 * demoted nor disabled, so the console always has someone who runs it; a
 * disabled operator's sessions end at once.
 */
export async function changeOperator(db: Executor, operatorId: number, change: { role?: string; status?: number }, now: number): Promise<void> {
  const operator = await repo.operatorById(db, operatorId);
  if (!operator) throw new Refusal('账号不存在');
  if (change.role !== undefined && !isRole(change.role)) throw new Refusal('角色有误');
  const losesOwner = operator.role === 'owner' && operator.status === 1 && ((change.role !== undefined && change.role !== 'owner') || change.status === 0);
  if (losesOwner && (await repo.activeOwners(db)) <= 1) throw new Refusal('至少要保留一个可用的所有者账号');
  await repo.updateOperator(db, operatorId, change);
  if (change.status === 0) await repo.revokeOperatorSessions(db, operatorId, now);
}

export interface LoginResult {
  token: string;
  session: OperatorSession;
}

/**
 * Logs an operator in. Each try is counted before the password is looked at,
 * by the address first and then by the name, each in one statement, so tries
 * sent at once, to any server process, cannot pass the limit together. Past
 * FAILURES_PER_ADDRESS tries from the address or FAILURES_PER_NAME at the
 * name within LOGIN_WINDOW_MS, even the right password is refused, unchecked,
 * until the window has passed. A login gives back its address's try and
 * clears its name's; a try the name's limit refused gives back the
 * address's, as it tried no password. An unknown name costs as long as a
 * wrong password and answers the same. Failures are written to the audit
 * log (never the password; an unknown name only as a fingerprint, since a
 * password typed into the name field must not be kept).
 */
export async function login(app: AppContext, name: string, password: string, ip: string): Promise<LoginResult> {
  const now = app.now();
  const since = now - LOGIN_WINDOW_MS;
  const nameKey = `name:${name.toLowerCase()}`;
  const ipKey = `ip:${ip}`;
  const operator = await repo.operatorByName(app.db, name);
  const failed = (why: string, summary: string) =>
    audit(app.db, { id: operator?.id ?? null, name: operator?.name ?? unknownName(app, name), ip }, { action: 'session.failed', targetType: 'operator', targetId: operator?.id, summary, after: { reason: why } }, now);

  const byAddress = await repo.takeTry(app.db, ipKey, now, since);
  if (byAddress.tries > FAILURES_PER_ADDRESS) {
    if (byAddress.tries === FAILURES_PER_ADDRESS + 1) await failed('address_locked', `来自 ${ip} 的登录失败次数过多，暂停登录15分钟`);
    throw new Refusal(TOO_MANY_TRIES, { status: 429 });
  }
  const byName = await repo.takeTry(app.db, nameKey, now, since);
  if (byName.tries > FAILURES_PER_NAME) {
    await repo.giveBackTry(app.db, ipKey, byAddress.windowStart);
    if (byName.tries === FAILURES_PER_NAME + 1) await failed('name_locked', '该账号登录失败次数过多，暂停登录15分钟');
    throw new Refusal(TOO_MANY_TRIES, { status: 429 });
  }

  const good = operator ? await verifyPassword(password, operator.password_hash) : await verifyNothing(password);
  if (!operator || !good || operator.status !== 1) {
    const disabled = operator !== undefined && good;
    await failed(disabled ? 'disabled' : 'password', disabled ? '登录失败：账号已停用' : '登录失败：账号或密码错误');
    await repo.forgetTries(app.db, since);
    throw new Refusal(disabled ? '账号已停用' : WRONG_LOGIN, { status: 401 });
  }
  const token = randomToken();
  await app.db.transaction().execute(async (trx) => {
    await repo.clearTries(trx, nameKey);
    await repo.giveBackTry(trx, ipKey, byAddress.windowStart);
    await repo.insertSession(trx, { operator_id: operator.id, token_hash: sha256(token), ip, created_at: now, expires_at: now + SESSION_LIFETIME_MS });
    await repo.touchLogin(trx, operator.id, now);
    await audit(trx, { id: operator.id, name: operator.name, ip }, { action: 'session.login', targetType: 'operator', targetId: operator.id, summary: `${operator.name} 登录` }, now);
  });
  const session = await sessionFor(app, token);
  if (!session) throw new Error('a session just opened cannot be found');
  return { token, session };
}

/** How the audit log names a name that is no operator's: the same fingerprint for the same name, so repeated tries show, and never the name itself. */
function unknownName(app: AppContext, name: string): string {
  return `未知账号#${createHmac('sha256', csrfKey(app)).update(`login-name:${name.toLowerCase()}`).digest('hex').slice(0, 8)}`;
}

/** The operator behind a session token, or null when the session is unknown, ended or the operator disabled. */
export async function sessionFor(app: AppContext, token: string | undefined): Promise<OperatorSession | null> {
  if (!token || token.length > 200) return null;
  const now = app.now();
  const row = await repo.sessionByHash(app.db, sha256(token));
  if (!row || row.revoked_at !== null || row.status !== 1 || !isRole(row.role)) return null;
  if (now >= row.expires_at || now - row.last_used_at > SESSION_IDLE_MS) return null;
  if (now - row.last_used_at > TOUCH_EVERY_MS) await repo.touchSession(app.db, row.session_id, now);
  return { sessionId: row.session_id, id: row.id, name: row.name, role: row.role, mustChangePassword: row.must_change_password === 1, csrf: csrfOf(app, token) };
}

export async function logout(app: AppContext, session: OperatorSession, ip: string): Promise<void> {
  const now = app.now();
  await app.db.transaction().execute(async (trx) => {
    await repo.revokeSession(trx, session.sessionId, now);
    await audit(trx, { id: session.id, name: session.name, ip }, { action: 'session.logout', targetType: 'operator', targetId: session.id, summary: `${session.name} 退出登录` }, now);
  });
}

/** The operator's own new password; every other session of theirs ends. */
export async function changeOwnPassword(app: AppContext, session: OperatorSession, current: string, next: string, ip = ''): Promise<void> {
  const operator = await repo.operatorById(app.db, session.id);
  if (!operator || !(await verifyPassword(current, operator.password_hash))) throw new Refusal('当前密码错误');
  if (next.length < MIN_PASSWORD_LENGTH) throw new Refusal(`新密码至少${MIN_PASSWORD_LENGTH}位`);
  if (next === current) throw new Refusal('新密码不能与当前密码相同');
  const now = app.now();
  const hash = await hashPassword(next);
  await app.db.transaction().execute(async (trx) => {
    await repo.setPassword(trx, session.id, hash, 0, now);
    await repo.revokeOperatorSessions(trx, session.id, now, session.sessionId);
    await audit(trx, { id: session.id, name: session.name, ip }, { action: 'operator.password', targetType: 'operator', targetId: session.id, summary: `${session.name} 修改了自己的密码` }, now);
  });
}

// The audit log.

export interface AuditEntry {
  /** Area and verb: "box.save", "delivery.ship", ... */
  action: string;
  targetType?: string;
  targetId?: string | number;
  summary?: string;
  before?: unknown;
  after?: unknown;
}

const asJson = (value: unknown) => (value === undefined ? '' : JSON.stringify(value));

/** Writes the audit row of a change, in the transaction that makes the change. */
export async function audit(trx: Executor, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
  await repo.insertAudit(trx, {
    operator_id: actor.id,
    operator_name: actor.name,
    action: entry.action,
    target_type: entry.targetType ?? '',
    target_id: entry.targetId === undefined ? '' : String(entry.targetId),
    summary: (entry.summary ?? '').slice(0, 500),
    before: asJson(entry.before),
    after: asJson(entry.after),
    ip: actor.ip,
    created_at: now,
  });
}

export type { AuditFilter } from './repository';
/** One change an operator made: who, when, what, and the thing before and after (JSON text). */
export interface AuditRecord {
  id: number;
  /** Null for the operator command. */
  operator_id: number | null;
  operator_name: string;
  action: string;
  target_type: string;
  target_id: string;
  summary: string;
  before: string;
  after: string;
  ip: string;
  created_at: number;
}

/** A page of the audit log, newest first, and how many entries match. */
export async function auditPage(db: Executor, f: repo.AuditFilter, limit: number, offset: number): Promise<{ rows: AuditRecord[]; total: number }> {
  const { rows, total } = await repo.auditPage(db, f, limit, offset);
  return {
    rows: rows.map((a) => ({
      id: a.id,
      operator_id: a.operator_id,
      operator_name: a.operator_name,
      action: a.action,
      target_type: a.target_type,
      target_id: a.target_id,
      summary: a.summary,
      before: a.before,
      after: a.after,
      ip: a.ip,
      created_at: a.created_at,
    })),
    total,
  };
}
