import { createHash } from 'node:crypto';
import type { ChanceTable } from '../../../contract/fairness';
import { chinaDate, nextChinaDay } from '../../lib/time';
import type { Settings } from '../../settings';
import type { PlayProfile } from './records';

/** The rules of fair and lawful draws, with no I/O. Money in fen. */

/** The day and month totals a spending at `now` counts into. */
export function spendingPeriods(now: number): { day: string; month: string } {
  const date = chinaDate(now);
  return { day: `d${date}`, month: `m${date.slice(0, 7)}` };
}

/** "139****0003": how a guardian's (or a minor's) number is shown back. */
export const maskedMobile = (mobile: string | null | undefined): string => (mobile && mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '');

export const EARLIEST_BIRTH_DATE = '1900-01-01';

/** A stated birth date as "YYYY-MM-DD" when it is a real calendar day from 1900 up to `today`, else null. */
export function readBirthDate(text: string, today: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  if (text < EARLIEST_BIRTH_DATE || text > today) return null;
  return text;
}

/** Whole years from a birth date to a date (both "YYYY-MM-DD"); one born on 29 February turns a year older on 1 March. */
export function ageOn(birthDate: string, today: string): number {
  const years = Number(today.slice(0, 4)) - Number(birthDate.slice(0, 4));
  return today.slice(5) >= birthDate.slice(5) ? years : years - 1;
}

/** No sales below this age; a guardian must agree below ADULT_AGE. */
export const MIN_AGE = 8;
export const ADULT_AGE = 18;

export type AgeGroup = 'unknown' | 'child' | 'minor' | 'adult';

export function ageGroup(birthDate: string | null | undefined, today: string): AgeGroup {
  if (!birthDate) return 'unknown';
  const age = ageOn(birthDate, today);
  if (age < MIN_AGE) return 'child';
  return age < ADULT_AGE ? 'minor' : 'adult';
}

export interface Limits {
  daily: number;
  monthly: number;
}

/** The highest limits of an age group: the minors' settings for minors, else the general ones. */
export function limitCaps(settings: Pick<Settings, 'spendLimitDaily' | 'spendLimitMonthly' | 'minorSpendLimitDaily' | 'minorSpendLimitMonthly'>, group: AgeGroup): Limits {
  if (group === 'minor' || group === 'child') {
    return {
      daily: Math.min(settings.minorSpendLimitDaily, settings.spendLimitDaily),
      monthly: Math.min(settings.minorSpendLimitMonthly, settings.spendLimitMonthly),
    };
  }
  return { daily: settings.spendLimitDaily, monthly: settings.spendLimitMonthly };
}

type OwnLimits = Pick<PlayProfile, 'daily_limit' | 'monthly_limit' | 'next_daily_limit' | 'next_monthly_limit' | 'next_limits_from'>;

/** The user's own limits in force at `now` (null = the cap), a raise that is due taken in. */
export function ownLimitsAt(profile: OwnLimits | undefined, now: number): { daily: number | null; monthly: number | null } {
  if (!profile) return { daily: null, monthly: null };
  if (profile.next_limits_from !== null && profile.next_limits_from <= now) return { daily: profile.next_daily_limit, monthly: profile.next_monthly_limit };
  return { daily: profile.daily_limit, monthly: profile.monthly_limit };
}

/**
 * The user's own limits as they stand (null = the cap): a raise still waiting
 * for its day counted as set, since it is what the user last asked for.
 */
export function ownLimitsAsSet(profile: OwnLimits | undefined, now: number): { daily: number | null; monthly: number | null } {
  if (profile?.next_limits_from != null && profile.next_limits_from > now) return { daily: profile.next_daily_limit, monthly: profile.next_monthly_limit };
  return ownLimitsAt(profile, now);
}

/** The limits that hold: the user's own, never above the caps. */
export function limitsInForce(profile: OwnLimits | undefined, caps: Limits, now: number): Limits {
  const own = ownLimitsAt(profile, now);
  return { daily: Math.min(caps.daily, own.daily ?? caps.daily), monthly: Math.min(caps.monthly, own.monthly ?? caps.monthly) };
}

/**
 * What setting new limits (null = back to the cap) writes: a lower limit
 * holds at once, a higher one from the next China day, the current one
 * until then.
 */
export function plannedLimits(profile: OwnLimits | undefined, wanted: { daily: number | null; monthly: number | null }, caps: Limits, now: number): OwnLimits {
  const current = ownLimitsAt(profile, now);
  const value = (v: number | null, cap: number) => Math.min(cap, v ?? cap);
  const raisedDaily = value(wanted.daily, caps.daily) > value(current.daily, caps.daily);
  const raisedMonthly = value(wanted.monthly, caps.monthly) > value(current.monthly, caps.monthly);
  const next = raisedDaily || raisedMonthly;
  return {
    daily_limit: raisedDaily ? current.daily : wanted.daily,
    monthly_limit: raisedMonthly ? current.monthly : wanted.monthly,
    next_daily_limit: next ? wanted.daily : null,
    next_monthly_limit: next ? wanted.monthly : null,
    next_limits_from: next ? nextChinaDay(now) : null,
  };
}

/** What a box's chances and goods publish, in the order the draw reads them. */
export interface TableSource {
  box: {
    percent_top: number;
    percent_rare: number;
    percent_common: number;
    fivepei_rate: number;
    tenpei_rate: number;
    guarantee_draws: number;
    guarantee_level: number;
  };
  goods: ReadonlyArray<{ goods_id: number; level: number; weight: number }>;
}

export function chanceTableOf({ box, goods }: TableSource): ChanceTable {
  return {
    top: box.percent_top,
    rare: box.percent_rare,
    common: box.percent_common,
    five_rate: box.fivepei_rate,
    ten_rate: box.tenpei_rate,
    goods: goods.map((g) => ({ goods_id: g.goods_id, level: g.level, weight: g.weight })),
    guarantee: box.guarantee_draws > 0 ? { draws: box.guarantee_draws, level: box.guarantee_level } : null,
  };
}

/** The text a version is stored as, and its fingerprint: the same table is the same version. */
export function tableBody(table: ChanceTable): { body: string; fingerprint: string } {
  const body = JSON.stringify(table);
  return { body, fingerprint: createHash('sha256').update(body).digest('hex') };
}

/** z for a two-sided 95% interval. */
const Z95 = 1.959963984540054;

/**
 * The 95% Wilson score interval of a chance from `hits` out of `trials`: it
 * stays inside [0, 1] and is sound for rare levels and few draws, where the
 * plain normal interval is not. Null with no trials.
 */
export function wilsonInterval(hits: number, trials: number): { low: number; high: number } | null {
  if (trials <= 0) return null;
  const p = hits / trials;
  const z2 = Z95 * Z95;
  const centre = (p + z2 / (2 * trials)) / (1 + z2 / trials);
  const half = (Z95 * Math.sqrt((p * (1 - p)) / trials + z2 / (4 * trials * trials))) / (1 + z2 / trials);
  return { low: Math.max(0, centre - half), high: Math.min(1, centre + half) };
}

/** A share as the odds page prints it: a percent with `digits` decimals ("1.23%"). */
export const sharePercent = (share: number, digits = 2): string => `${(share * 100).toFixed(digits)}%`;

/** A published share, as exact as the table gives it: up to four decimals of a percent, no trailing zeros ("0.5%"). */
export const publishedPercent = (share: number): string => `${Number((share * 100).toFixed(4))}%`;
