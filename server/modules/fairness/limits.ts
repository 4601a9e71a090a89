import type { GuardianRequestReply, PlayLimitsRecord, PurchaseNeed } from '../../../contract/fairness';
import type { DB, Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { yuan } from '../../lib/money';
import { chinaDate, chinaTime } from '../../lib/time';
import { guardianProvider } from '../../providers/guardian';
import * as repo from './repository';
import { ageGroup, limitCaps, limitsInForce, maskedMobile, ownLimitsAsSet, plannedLimits, readBirthDate, spendingPeriods, type AgeGroup } from './rules';
import type { PlayProfile } from './records';

/**
 * Who may buy draws and how much: users state their birth date once before
 * their first paid draw; nobody under 8 buys draws or diamonds; from 8 to 17
 * a guardian must agree first, and the minors' lower limits hold; everyone's
 * paid draws count against a daily and a monthly limit of their own, never
 * above the settings.
 */

const refuse = (msg: string, need?: PurchaseNeed) => new Refusal(msg, need ? { need } : null);

/** Refuses a purchase the user's age does not allow; `what` is "购买盲盒" or "充值". */
function checkAge(profile: PlayProfile | undefined, group: AgeGroup, what: string): void {
  if (group === 'unknown') throw refuse(`${what}前请先填写您的出生日期`, 'birth_date');
  if (group === 'child') throw refuse(`根据相关规定，未满8周岁的用户不能${what}`);
  if (group === 'minor' && !profile?.guardian_confirmed_at) throw refuse(`未满18周岁的用户${what}需经监护人同意`, 'guardian');
}

async function standing(db: Executor, app: AppContext, userId: number) {
  const profile = await repo.findProfile(db, userId);
  const group = ageGroup(profile?.birth_date, chinaDate(app.now()));
  return { profile, group };
}

function limitRefusal(label: '今日' | '本月', limit: number, spent: number, amount: number): Refusal {
  const name = label === '今日' ? '每日' : '每月';
  return new Refusal(`本次需支付${yuan(amount)}元，超出您的${name}消费限额${yuan(limit)}元（${label}已消费${yuan(spent)}元），请理性消费`);
}

async function spentNow(db: Executor, userId: number, now: number) {
  const { day, month } = spendingPeriods(now);
  const rows = await repo.totals(db, userId, [day, month]);
  const of = (p: string) => rows.find((r) => r.period === p)?.spent ?? 0;
  return { day, month, today: of(day), thisMonth: of(month) };
}

/** Placing a draw order of `amount` to pay: refused now when the age or the limits would refuse paying it. */
export async function admitDraw(app: AppContext, userId: number, amount: number): Promise<void> {
  if (amount <= 0) return;
  const now = app.now();
  const { day, month } = spendingPeriods(now);
  // The profile and the totals in one statement: every draw placed asks for both.
  const { profile, ...spent } = await repo.profileAndSpending(app.db, userId, day, month);
  const group = ageGroup(profile?.birth_date, chinaDate(now));
  checkAge(profile, group, '购买盲盒');
  const limits = limitsInForce(profile, limitCaps(app.settings, group), now);
  if (spent.today + amount > limits.daily) throw limitRefusal('今日', limits.daily, spent.today, amount);
  if (spent.thisMonth + amount > limits.monthly) throw limitRefusal('本月', limits.monthly, spent.thisMonth, amount);
}

/**
 * Paying a draw order of `amount`, in the paying transaction: checks the age
 * again and counts the amount into the day's and month's totals, each by a
 * conditional update, so of draws paid at the same moment only those the
 * limits cover go through; a refusal rolls the whole payment back.
 */
export async function chargeDraw(trx: Executor, app: AppContext, userId: number, amount: number, now: number): Promise<void> {
  if (amount <= 0) return;
  const { profile, group } = await standing(trx, app, userId);
  checkAge(profile, group, '购买盲盒');
  const limits = limitsInForce(profile, limitCaps(app.settings, group), now);
  const { day, month } = spendingPeriods(now);
  const within = amount <= limits.daily && amount <= limits.monthly;
  const counted = within ? (await repo.addSpent(trx as DB, { userId, day, month, amount, dayLimit: limits.daily, monthLimit: limits.monthly })).rows.map((r) => r.period) : [];
  if (counted.includes(day) && counted.includes(month)) return;
  const spent = await spentNow(trx, userId, now);
  if (!counted.includes(day)) throw limitRefusal('今日', limits.daily, spent.today, amount);
  throw limitRefusal('本月', limits.monthly, spent.thisMonth, amount);
}

/** Placing a recharge: refused below 8 and for minors without a guardian's agreement. */
export async function admitRecharge(app: AppContext, userId: number): Promise<void> {
  const { profile, group } = await standing(app.db, app, userId);
  checkAge(profile, group, '充值');
}

export async function playLimits(app: AppContext, userId: number): Promise<PlayLimitsRecord> {
  const now = app.now();
  const { profile, group } = await standing(app.db, app, userId);
  const caps = limitCaps(app.settings, group);
  const limits = limitsInForce(profile, caps, now);
  const spent = await spentNow(app.db, userId, now);
  const pending = profile?.next_limits_from != null && profile.next_limits_from > now;
  const capped = (v: number | null, cap: number) => yuan(Math.min(cap, v ?? cap));
  return {
    birth_date: profile?.birth_date ?? '',
    age_group: group,
    guardian: profile?.guardian_confirmed_at ? 1 : 0,
    guardian_mobile: profile?.guardian_confirmed_at ? maskedMobile(profile.guardian_mobile) : '',
    daily_limit: yuan(limits.daily),
    monthly_limit: yuan(limits.monthly),
    daily_cap: yuan(caps.daily),
    monthly_cap: yuan(caps.monthly),
    spent_today: yuan(spent.today),
    spent_month: yuan(spent.thisMonth),
    next_daily_limit: pending ? capped(profile!.next_daily_limit, caps.daily) : '',
    next_monthly_limit: pending ? capped(profile!.next_monthly_limit, caps.monthly) : '',
    next_from: pending ? chinaTime(profile!.next_limits_from) : '',
  };
}

/** States the birth date; once stated it stays (a mistake is for customer service to put right). */
export async function stateBirthDate(app: AppContext, userId: number, text: string): Promise<PlayLimitsRecord> {
  const now = app.now();
  const date = readBirthDate(text, chinaDate(now));
  if (!date) throw new Refusal('出生日期有误');
  await repo.addProfileIfNone(app.db, userId, now);
  if (!(await repo.stateBirthDate(app.db, userId, date, now))) {
    const profile = await repo.findProfile(app.db, userId);
    if (profile?.birth_date !== date) throw new Refusal('出生日期已填写，如需更正请联系客服');
  }
  return playLimits(app, userId);
}

/**
 * Sets the user's own limits: a limit left out (undefined) stays as it is, a
 * raise still waiting for its day included; null asks for the highest
 * allowed. A lower limit holds at once, a higher one from tomorrow.
 */
export async function setOwnLimits(
  app: AppContext,
  userId: number,
  change: { daily?: number | null; monthly?: number | null },
): Promise<PlayLimitsRecord> {
  if (change.daily === undefined && change.monthly === undefined) throw new Refusal('请填写要修改的限额');
  const now = app.now();
  const { profile, group } = await standing(app.db, app, userId);
  const caps = limitCaps(app.settings, group);
  const kept = ownLimitsAsSet(profile, now);
  const wanted = { daily: change.daily === undefined ? kept.daily : change.daily, monthly: change.monthly === undefined ? kept.monthly : change.monthly };
  if (change.daily != null && change.daily > caps.daily) throw new Refusal(`每日限额不能高于${yuan(caps.daily)}元`);
  if (change.monthly != null && change.monthly > caps.monthly) throw new Refusal(`每月限额不能高于${yuan(caps.monthly)}元`);
  if (wanted.daily !== null && wanted.monthly !== null && wanted.daily > wanted.monthly) throw new Refusal('每日限额不能高于每月限额');
  await repo.addProfileIfNone(app.db, userId, now);
  await repo.updateProfile(app.db, userId, { ...plannedLimits(profile, wanted, caps, now), updated_at: now });
  return playLimits(app, userId);
}

/** Asks the user's guardian to agree to their purchases. */
export async function askGuardian(app: AppContext, userId: number): Promise<GuardianRequestReply> {
  const { profile, group } = await standing(app.db, app, userId);
  if (group === 'unknown') throw refuse('请先填写您的出生日期', 'birth_date');
  if (group !== 'minor') throw new Refusal(group === 'child' ? '根据相关规定，未满8周岁的用户不能购买盲盒' : '成年用户无需监护人同意');
  if (profile?.guardian_confirmed_at) throw new Refusal('监护人已同意，无需再次确认');
  const now = app.now();
  const { id } = await repo.addGuardianRequest(app.db, userId, now);
  const provider = guardianProvider(app);
  const asked = await provider.ask(id, now);
  const caps = limitCaps(app.settings, 'minor');
  return { request_id: id, provider: provider.name, daily_limit: yuan(caps.daily), monthly_limit: yuan(caps.monthly), ...asked };
}

/** What a guardian is shown before answering: whose request, and the limits that will hold. */
export async function guardianRequestView(app: AppContext, requestId: number) {
  const request = await repo.guardianRequest(app.db, requestId);
  if (!request) throw new Refusal('申请不存在');
  const caps = limitCaps(app.settings, 'minor');
  return { status: request.status, daily_limit: yuan(caps.daily), monthly_limit: yuan(caps.monthly), user_id: request.user_id };
}

/** The guardian's answer; a request is answered once. */
export async function decideGuardian(app: AppContext, requestId: number, agree: boolean, guardianMobile: string, childMobile: string | null): Promise<void> {
  if (!/^1\d{10}$/.test(guardianMobile)) throw new Refusal('请输入监护人的11位手机号');
  if (childMobile && guardianMobile === childMobile) throw new Refusal('监护人手机号不能是本人手机号');
  const now = app.now();
  const request = await repo.guardianRequest(app.db, requestId);
  if (!request) throw new Refusal('申请不存在');
  await app.db.transaction().execute(async (trx) => {
    if (!(await repo.decideGuardianRequest(trx, requestId, agree ? 'confirmed' : 'declined', guardianMobile, now))) throw new Refusal('该申请已处理');
    if (!agree) return;
    await repo.addProfileIfNone(trx, request.user_id, now);
    await repo.updateProfile(trx, request.user_id, { guardian_mobile: guardianMobile, guardian_confirmed_at: now, updated_at: now });
  });
}
