import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { loadOrCreateKey } from '../../lib/secrets';
import { chinaDayStart } from '../../lib/time';
import { smsProvider } from '../../providers/sms';
import './tables';

export const RESEND_AFTER_MS = 60 * 1000;
export const CODES_PER_DAY = 10;
export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const WRONG_TRIES_ALLOWED = 5;

function codeHash(app: AppContext, mobile: string, code: string): string {
  const key = app.once('sms-code-key', (a) => loadOrCreateKey(a.settings.dataDir, 'sms-code'));
  return createHmac('sha256', key).update(`${mobile}:${code}`).digest('hex');
}

/**
 * Sends a new login code to a number. One send per number per minute and ten
 * per China day; the limits are taken with one conditional update, so two
 * requests at once cannot both pass. A new code replaces the previous one.
 * Returns the success message.
 */
export async function sendLoginCode(app: AppContext, mobile: string): Promise<string> {
  const now = app.now();
  const today = chinaDayStart(now);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const db = app.db;

  await db.insertInto('sms_codes').values({ mobile, code_hash: null, expires_at: 0, wrong_tries: 0, last_sent_at: 0, day_start: today, day_count: 0 })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute();
  const previous = await db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();

  const taken = await db
    .updateTable('sms_codes')
    .set({
      code_hash: codeHash(app, mobile, code),
      expires_at: now + CODE_LIFETIME_MS,
      wrong_tries: 0,
      last_sent_at: now,
      day_count: sql<number>`case when day_start = ${today} then day_count + 1 else 1 end`,
      day_start: today,
    })
    .where('mobile', '=', mobile)
    .where('last_sent_at', '<=', now - RESEND_AFTER_MS)
    .where((eb) => eb.or([eb('day_start', '<>', today), eb('day_count', '<', CODES_PER_DAY)]))
    .executeTakeFirst();

  if (Number(taken.numUpdatedRows) !== 1) {
    const row = await db.selectFrom('sms_codes').select(['last_sent_at', 'day_start', 'day_count']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
    if (row.day_start === today && row.day_count >= CODES_PER_DAY) throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试');
    const wait = Math.max(1, Math.ceil((row.last_sent_at + RESEND_AFTER_MS - now) / 1000));
    throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`);
  }

  const provider = smsProvider(app);
  try {
    await provider.send(mobile, code);
  } catch (err) {
    // Nothing reached the user: give the minute and the day's count back.
    await db.updateTable('sms_codes')
      .set({ code_hash: previous.code_hash, expires_at: previous.expires_at, wrong_tries: previous.wrong_tries, last_sent_at: previous.last_sent_at, day_start: previous.day_start, day_count: previous.day_count })
      .where('mobile', '=', mobile)
      .where('last_sent_at', '=', now)
      .execute();
    console.error(`SMS to ${mobile.slice(0, 3)}****${mobile.slice(-4)} failed: ${(err as Error).message}`);
    throw new Refusal('短信发送失败，请稍后再试');
  }
  return `验证码已发送${provider.sentNote(code)}`;
}

/**
 * Uses up the number's code if `code` is it. A wrong code counts a try; the
 * fifth wrong try, the end of its five minutes or one successful use ends it.
 * Throws a Refusal saying which.
 */
export async function consumeLoginCode(app: AppContext, mobile: string, code: string): Promise<void> {
  const now = app.now();
  const db = app.db;
  const row = await db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  if (!row || row.code_hash === null) throw new Refusal('请先获取验证码');
  if (row.wrong_tries >= WRONG_TRIES_ALLOWED) throw new Refusal('验证码错误次数过多，请重新获取');
  if (row.expires_at < now) throw new Refusal('验证码已过期，请重新获取');

  const given = Buffer.from(codeHash(app, mobile, code));
  const stored = Buffer.from(row.code_hash);
  const stillCurrent = db.updateTable('sms_codes').where('mobile', '=', mobile).where('code_hash', '=', row.code_hash).where('wrong_tries', '<', WRONG_TRIES_ALLOWED);

  if (given.length === stored.length && timingSafeEqual(given, stored)) {
    // Single use: of two logins racing with the same code, only one clears it.
    const used = await stillCurrent.set({ code_hash: null }).executeTakeFirst();
    if (Number(used.numUpdatedRows) === 1) return;
    throw new Refusal('验证码已失效，请重新获取');
  }
  await stillCurrent.set({ wrong_tries: sql<number>`wrong_tries + 1` }).execute();
  const left = WRONG_TRIES_ALLOWED - row.wrong_tries - 1;
  throw new Refusal(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
}
