import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { loadOrCreateKey } from '../../lib/secrets';
import { chinaDayStart } from '../../lib/time';
import { ProviderUnavailable } from '../../providers';
import { smsProvider } from '../../providers/sms';
import * as repo from './repository';

export const RESEND_AFTER_MS = 60 * 1000;
export const CODES_PER_DAY = 10;
export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const WRONG_TRIES_ALLOWED = 5;
const TEN_MINUTES_MS = 10 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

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
export async function sendLoginCode(app: AppContext, mobile: string, address: string): Promise<string> {
  const now = app.now();
  const today = chinaDayStart(now);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const db = app.db;
  const sendId = await takeAddressSlot(app, address, mobile, now, today);

  await repo.ensureSmsRow(db, mobile, today);
  const previous = (await repo.smsRow(db, mobile))!;
  const taken = await repo.takeSendSlot(db, {
    mobile,
    codeHash: codeHash(app, mobile, code),
    now,
    today,
    lifetimeMs: CODE_LIFETIME_MS,
    resendAfterMs: RESEND_AFTER_MS,
    perDay: CODES_PER_DAY,
  });
  if (!taken) {
    await repo.forgetSend(db, sendId);
    const row = (await repo.smsRow(db, mobile))!;
    if (row.day_start === today && row.day_count >= CODES_PER_DAY) throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试');
    const wait = Math.max(1, Math.ceil((row.last_sent_at + RESEND_AFTER_MS - now) / 1000));
    throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`);
  }

  const provider = smsProvider(app);
  try {
    await provider.send(mobile, code);
  } catch (err) {
    // Nothing reached the user: give the minute and the day's counts back.
    await repo.restoreSmsRow(db, previous, now);
    await repo.forgetSend(db, sendId);
    const detail = err instanceof ProviderUnavailable ? err.detail : (err as Error).message;
    console.error(`SMS to ${mobile.slice(0, 3)}****${mobile.slice(-4)} failed: ${detail}`);
    // The provider's refusal says what the user can do (wait, check the number); anything else is "try later".
    throw new Refusal(err instanceof ProviderUnavailable ? err.message : '短信发送失败，请稍后再试');
  }
  return `验证码已发送${provider.sentNote(code)}`;
}

/**
 * Counts this send against the client address (distinct numbers in ten
 * minutes and in the China day) and against the whole server (sends in the
 * last hour), so one address cannot have codes sent to many strangers and a
 * flood cannot run up the SMS bill. The send is recorded first and the limits
 * counted with it, so requests racing on several server processes can only be
 * refused together, never all let through; a refused send is taken back.
 * Returns the record to take back if the send does not happen.
 */
async function takeAddressSlot(app: AppContext, address: string, mobile: string, now: number, today: number): Promise<number> {
  const { db, settings } = app;
  const id = await repo.recordSend(db, address, mobile, now);
  let refusal: string | null = null;
  if ((await repo.numbersFromAddress(db, address, now - TEN_MINUTES_MS)) > settings.smsPerAddressTenMinutes) {
    refusal = '当前网络获取验证码过于频繁，请10分钟后再试';
  } else if ((await repo.numbersFromAddress(db, address, today)) > settings.smsPerAddressDay) {
    refusal = '当前网络今日获取验证码次数已达上限，请明天再试';
  } else if ((await repo.sendsSince(db, now - HOUR_MS)) > settings.smsPerHour) {
    refusal = '验证码服务繁忙，请稍后再试';
  }
  if (refusal) {
    await repo.forgetSend(db, id);
    throw new Refusal(refusal);
  }
  return id;
}

/**
 * Uses up the number's code if `code` is it. A wrong code counts a try; the
 * fifth wrong try, the end of its five minutes or one successful use ends it.
 * Throws a Refusal saying which.
 */
export async function consumeLoginCode(app: AppContext, mobile: string, code: string): Promise<void> {
  const now = app.now();
  const db = app.db;
  const row = await repo.smsRow(db, mobile);
  if (!row || row.code_hash === null) throw new Refusal('请先获取验证码');
  if (row.wrong_tries >= WRONG_TRIES_ALLOWED) throw new Refusal('验证码错误次数过多，请重新获取');
  if (row.expires_at < now) throw new Refusal('验证码已过期，请重新获取');

  const given = Buffer.from(codeHash(app, mobile, code));
  const stored = Buffer.from(row.code_hash);
  if (given.length === stored.length && timingSafeEqual(given, stored)) {
    // Single use: of two logins racing with the same code, only one clears it.
    if (await repo.clearCode(db, mobile, row.code_hash, WRONG_TRIES_ALLOWED)) return;
    throw new Refusal('验证码已失效，请重新获取');
  }
  await repo.countWrongTry(db, mobile, row.code_hash, WRONG_TRIES_ALLOWED);
  const left = WRONG_TRIES_ALLOWED - row.wrong_tries - 1;
  throw new Refusal(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
}
