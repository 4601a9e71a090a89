import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { loadOrCreateKey } from '../../lib/secrets';
import { chinaDayStart, nextChinaDay } from '../../lib/time';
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
  const key = app.once('sms-code-key', (a) => loadOrCreateKey(a.settings, 'sms-code'));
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
    await forgetSend(app, sendId);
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
    await forgetSend(app, sendId);
    const detail = err instanceof ProviderUnavailable ? err.detail : (err as Error).message;
    console.error(`SMS to ${mobile.slice(0, 3)}****${mobile.slice(-4)} failed: ${detail}`);
    // The provider's refusal says what the user can do (wait, check the number); anything else is "try later".
    throw new Refusal(err instanceof ProviderUnavailable ? err.message : '短信发送失败，请稍后再试');
  }
  return `验证码已发送${provider.sentNote(code)}`;
}

/** Buckets of the ten-minute and hourly windows. */
const MINUTE_MS = 60 * 1000;
const minuteOf = (t: number) => t - (t % MINUTE_MS);
const ALL_SENDS = 'hour';
const tenMinutesOf = (address: string) => `ten:${address}`;
const dayOf = (address: string) => `day:${address}`;

/**
 * Counts this send against the client address (distinct numbers in ten
 * minutes and in the China day) and against the whole server (sends in the
 * last hour), so one address cannot have codes sent to many strangers and a
 * flood cannot run up the SMS bill. The send is recorded and counted, and
 * the limits read, in one transaction that the address's other sends wait
 * for, so racing requests (on several server processes too) are counted one
 * after another; over a limit, the transaction is undone and nothing of the
 * send stays. Returns the record to take back if the send does not happen.
 *
 * The limits read windowed counters (see 020_sms_windows), so a code costs
 * the same however many were sent before: the hour is the sum of its minutes,
 * the day one number, and the ten minutes the numbers whose latest send fell
 * in one of its minutes. A window starts at the start of its first minute, so
 * it may count a send up to a minute older than the window, never fewer.
 */
async function takeAddressSlot(app: AppContext, address: string, mobile: string, now: number, today: number): Promise<number> {
  const { settings } = app;
  const id = await app.db.transaction().execute(async (trx) => {
    await repo.lockSendsOf(trx, address);
    const previous = await repo.latestSend(trx, address, mobile);
    const sendId = await repo.recordSend(trx, address, mobile, now);
    if (!previous || previous.created_at < today) await repo.addToCount(trx, dayOf(address), today, 1);
    // The number moves to this minute (a send dated later by another process's clock stays its latest).
    if (!previous || previous.created_at <= now) {
      if (previous) await repo.addToCount(trx, tenMinutesOf(address), minuteOf(previous.created_at), -1);
      await repo.addToCount(trx, tenMinutesOf(address), minuteOf(now), 1);
    }
    if ((await repo.countSince(trx, tenMinutesOf(address), minuteOf(now - TEN_MINUTES_MS))) > settings.smsPerAddressTenMinutes) {
      throw new Refusal('当前网络获取验证码过于频繁，请10分钟后再试');
    }
    if ((await repo.countSince(trx, dayOf(address), today)) > settings.smsPerAddressDay) {
      throw new Refusal('当前网络今日获取验证码次数已达上限，请明天再试');
    }
    // Last, so the one row every send of the server shares is held only until the commit.
    await repo.addToCount(trx, ALL_SENDS, minuteOf(now), 1);
    if ((await repo.countSince(trx, ALL_SENDS, minuteOf(now - HOUR_MS))) > settings.smsPerHour) {
      throw new Refusal('验证码服务繁忙，请稍后再试');
    }
    return sendId;
  });
  await pruneOldSends(app, now, today);
  return id;
}

/**
 * Takes back a send that did not happen, as if it had never been counted:
 * its number leaves the address's day when no other send of that day is
 * left, and the ten minutes count the number at the latest send still kept
 * (or not at all).
 */
async function forgetSend(app: AppContext, id: number): Promise<void> {
  await app.db.transaction().execute(async (trx) => {
    const send = await repo.sendById(trx, id);
    if (!send) return;
    const { address, mobile, created_at: at } = send;
    await repo.lockSendsOf(trx, address);
    await repo.deleteSend(trx, id);
    const day = chinaDayStart(at);
    if (!(await repo.sentBetween(trx, address, mobile, day, nextChinaDay(at)))) await repo.addToCount(trx, dayOf(address), day, -1);
    const latest = await repo.latestSend(trx, address, mobile);
    if (!latest || latest.created_at < at || (latest.created_at === at && latest.id < id)) {
      await repo.addToCount(trx, tenMinutesOf(address), minuteOf(at), -1);
      if (latest) await repo.addToCount(trx, tenMinutesOf(address), minuteOf(latest.created_at), 1);
    }
    await repo.addToCount(trx, ALL_SENDS, minuteOf(at), -1);
  });
}

/** How often a process clears sends and counters no limit reads any more. */
const PRUNE_EVERY_MS = MINUTE_MS;
const PRUNE_BATCH = 500;
/** Batches of one run at most (5,000 rows a minute, far more than the SMS limits let through); a larger backlog waits a minute. */
const PRUNE_BATCHES_AT_ONCE = 10;

/**
 * Sends are kept for the day (the day's distinct numbers are looked up in
 * them) and at least an hour; counters for as long as their window, and a
 * minute more. Cleared at most once a minute, in small batches so no one
 * statement holds the database for long.
 */
async function pruneOldSends(app: AppContext, now: number, today: number): Promise<void> {
  const state = app.once('sms-prune', () => ({ lastAt: 0, running: false }));
  if (state.running || now - state.lastAt < PRUNE_EVERY_MS) return;
  state.running = true;
  state.lastAt = now;
  try {
    const minutesBefore = minuteOf(now - HOUR_MS) - MINUTE_MS;
    const window = { sendsBefore: Math.min(today, minutesBefore), minutesBefore, daysBefore: today, batch: PRUNE_BATCH };
    for (let batches = 0; batches < PRUNE_BATCHES_AT_ONCE; batches += 1) {
      if ((await repo.pruneSends(app.db, window)) < PRUNE_BATCH) break;
    }
  } catch (err) {
    // Left for the next time; the limits stay right meanwhile, only the tables are larger.
    console.error(`clearing old login-code sends failed: ${(err as Error).message}`);
  } finally {
    state.running = false;
  }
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
