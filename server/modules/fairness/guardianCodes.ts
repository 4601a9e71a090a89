import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { PlayLimitsRecord } from '../../../contract/fairness';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { loadOrCreateKey } from '../../lib/secrets';
import { chinaDate, chinaDayStart } from '../../lib/time';
import { ProviderUnavailable } from '../../providers';
import { guardianProvider, SmsGuardian } from '../../providers/guardian';
import { userById } from '../accounts/service';
import { playLimits } from './limits';
import * as repo from './repository';
import { ageGroup, maskedMobile } from './rules';

/**
 * A guardian agrees to a minor's purchases with a code sent to the
 * guardian's own mobile (GUARDIAN_PROVIDER=sms): the minor's app asks for the
 * guardian's number, the code goes there through the SMS provider, and the
 * code typed into the app confirms the request. The request then records the
 * number that received the code and when it was confirmed.
 */

export const GUARDIAN_RESEND_AFTER_MS = 60 * 1000;
export const GUARDIAN_CODE_LIFETIME_MS = 5 * 60 * 1000;
/** Codes one user may have sent in a China day, and one number may receive, whoever asks. */
export const GUARDIAN_CODES_PER_USER_DAY = 5;
export const GUARDIAN_CODES_PER_MOBILE_DAY = 5;
export const GUARDIAN_WRONG_TRIES_ALLOWED = 5;

const BAD_MOBILE = '请输入监护人的11位手机号';
const SELF_MOBILE = '监护人手机号不能是本人手机号';

function codeHash(app: AppContext, requestId: number, mobile: string, code: string): string {
  const key = app.once('guardian-code-key', (a) => loadOrCreateKey(a.settings, 'guardian-code'));
  return createHmac('sha256', key).update(`${requestId}:${mobile}:${code}`).digest('hex');
}

function smsGuardian(app: AppContext): SmsGuardian {
  const provider = guardianProvider(app);
  if (!(provider instanceof SmsGuardian)) throw new Refusal('当前不支持短信确认监护人，请按页面提示确认');
  return provider;
}

/** The user's own request, still waiting for an answer, from a minor who has none yet. */
async function openRequest(app: AppContext, userId: number, requestId: number) {
  const request = await repo.guardianRequest(app.db, requestId);
  if (!request || request.user_id !== userId) throw new Refusal('申请不存在');
  const profile = await repo.findProfile(app.db, userId);
  if (profile?.guardian_confirmed_at) throw new Refusal('监护人已同意，无需再次确认');
  if (request.status !== 'pending') throw new Refusal('该申请已处理');
  if (ageGroup(profile?.birth_date, chinaDate(app.now())) !== 'minor') throw new Refusal('该申请已失效');
  return request;
}

/**
 * Sends a code for the request to the guardian's mobile. One code a minute
 * per request, five a China day per user and per number. The send is
 * recorded first and the limits counted with it, so requests racing on
 * several processes can only be refused together; a refused or failed send
 * is taken back. Returns the success message.
 */
export async function sendGuardianCode(app: AppContext, userId: number, requestId: number, mobile: string): Promise<string> {
  const provider = smsGuardian(app);
  if (!/^1\d{10}$/.test(mobile)) throw new Refusal(BAD_MOBILE);
  const request = await openRequest(app, userId, requestId);
  const child = await userById(app.db, userId);
  if (child?.mobile === mobile) throw new Refusal(SELF_MOBILE);

  const now = app.now();
  const previous = await repo.latestGuardianCode(app.db, request.id);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const { id } = await repo.addGuardianCode(app.db, { requestId: request.id, userId, mobile, codeHash: codeHash(app, request.id, mobile, code), now, lifetimeMs: GUARDIAN_CODE_LIFETIME_MS });
  const today = chinaDayStart(now);
  let refusal: string | null = null;
  if ((await repo.guardianCodesSince(app.db, { requestId: request.id }, now - GUARDIAN_RESEND_AFTER_MS + 1)) > 1) {
    const wait = Math.max(1, Math.ceil(((previous?.sent_at ?? now) + GUARDIAN_RESEND_AFTER_MS - now) / 1000));
    refusal = `验证码发送过于频繁，请${wait}秒后再试`;
  } else if ((await repo.guardianCodesSince(app.db, { userId }, today)) > GUARDIAN_CODES_PER_USER_DAY) {
    refusal = '今日获取监护人验证码次数已达上限，请明天再试';
  } else if ((await repo.guardianCodesSince(app.db, { mobile }, today)) > GUARDIAN_CODES_PER_MOBILE_DAY) {
    refusal = '该手机号今日获取验证码次数已达上限，请明天再试';
  }
  if (refusal) {
    await repo.forgetGuardianCode(app.db, id);
    throw new Refusal(refusal);
  }

  try {
    await provider.sms.send(mobile, code);
  } catch (err) {
    // Nothing reached the guardian: the send does not count.
    await repo.forgetGuardianCode(app.db, id);
    const detail = err instanceof ProviderUnavailable ? err.detail : (err as Error).message;
    console.error(`guardian SMS to ${maskedMobile(mobile)} failed: ${detail}`);
    throw new Refusal(err instanceof ProviderUnavailable ? err.message : '短信发送失败，请稍后再试');
  }
  return `验证码已发送至监护人手机${maskedMobile(mobile)}${provider.sms.sentNote(code)}`;
}

/**
 * The guardian's code, typed into the app, confirms the request: the
 * request's latest code only, within five minutes, once, with five wrong
 * tries. The guardian on record is the number the code was sent to.
 */
export async function confirmGuardianCode(app: AppContext, userId: number, requestId: number, code: string): Promise<PlayLimitsRecord> {
  smsGuardian(app);
  const request = await openRequest(app, userId, requestId);
  const now = app.now();
  const sent = await repo.latestGuardianCode(app.db, request.id);
  if (!sent || sent.used_at !== null) throw new Refusal('请先获取验证码');
  if (sent.wrong_tries >= GUARDIAN_WRONG_TRIES_ALLOWED) throw new Refusal('验证码错误次数过多，请重新获取');
  if (sent.expires_at < now) throw new Refusal('验证码已过期，请重新获取');

  const given = Buffer.from(codeHash(app, request.id, sent.mobile, code));
  const stored = Buffer.from(sent.code_hash);
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
    await repo.countGuardianCodeTry(app.db, sent.id, GUARDIAN_WRONG_TRIES_ALLOWED);
    const left = GUARDIAN_WRONG_TRIES_ALLOWED - sent.wrong_tries - 1;
    throw new Refusal(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
  }

  await app.db.transaction().execute(async (trx) => {
    // Of two confirmations racing with the code, one uses it.
    if (!(await repo.useGuardianCode(trx, sent.id, GUARDIAN_WRONG_TRIES_ALLOWED, now))) throw new Refusal('验证码已失效，请重新获取');
    if (!(await repo.decideGuardianRequest(trx, request.id, 'confirmed', sent.mobile, now))) throw new Refusal('该申请已处理');
    await repo.addProfileIfNone(trx, userId, now);
    await repo.updateProfile(trx, userId, { guardian_mobile: sent.mobile, guardian_confirmed_at: now, updated_at: now });
  });
  return playLimits(app, userId);
}
