/*
 * Checks the age, spending-period and limit rules as pure functions: each test passes in its own
 * date or timestamp, so no clock, database or settings are needed. The limit tests share one pair
 * of caps and an empty profile, first planning a change with `plannedLimits`, then reading a
 * planned profile through `limitsInForce` on either side of its start.
 */
import { describe, expect, it } from 'vitest';
import { ageGroup, ageOn, limitsInForce, plannedLimits, readBirthDate, spendingPeriods } from './rules';

const caps = { daily: 2000_00, monthly: 10_000_00 };
/**
 * Null means no limit of the user's own, so the cap holds in its place.
 */
const none = { daily_limit: null, monthly_limit: null, next_daily_limit: null, next_monthly_limit: null, next_limits_from: null };

describe('birth dates and ages', () => {
  // Both ends of the range are inclusive: 1900-01-01 and today itself pass, while a day outside
  // either gives null, as do impossible dates and loose formatting.
  it.each([
    ['2000-02-29', '2000-02-29'],
    ['2001-02-29', null],
    ['2000-04-31', null],
    ['1900-01-01', '1900-01-01'],
    ['1899-12-31', null],
    ['2026-03-02', null],
    ['2026-03-01', '2026-03-01'],
    ['2000-1-01', null],
    [' 2000-01-01', null],
  ])('should read %s as %s on 2026-03-01', (text, want) => {
    expect(readBirthDate(text, '2026-03-01')).toBe(want);
  });

  // The birthday itself already counts, so each pair of rows sits one day apart around turning 8
  // or 18.
  it.each([
    { born: '2018-03-01', today: '2026-03-01', age: 8, group: 'minor' },
    { born: '2018-03-02', today: '2026-03-01', age: 7, group: 'child' },
    { born: '2008-03-01', today: '2026-03-01', age: 18, group: 'adult' },
    { born: '2008-03-02', today: '2026-03-01', age: 17, group: 'minor' },
    // Born on 29 February: a year older on 1 March of a common year.
    { born: '2008-02-29', today: '2026-02-28', age: 17, group: 'minor' },
    { born: '2008-02-29', today: '2026-03-01', age: 18, group: 'adult' },
  ])('should make someone born $born $age on $today', ({ born, today, age, group }) => {
    expect(ageOn(born, today)).toBe(age);
    expect(ageGroup(born, today)).toBe(group);
  });
});

describe('spending periods', () => {
  it('should count by China’s day and month, whatever the server’s zone', () => {
    // 2026-01-31 16:30 UTC is 2026-02-01 00:30 in China.
    expect(spendingPeriods(Date.UTC(2026, 0, 31, 16, 30))).toEqual({ day: 'd2026-02-01', month: 'm2026-02' });
    // 15:59 UTC is 23:59 in China, the last minute before both day and month turn.
    expect(spendingPeriods(Date.UTC(2026, 0, 31, 15, 59))).toEqual({ day: 'd2026-01-31', month: 'm2026-01' });
  });
});

describe('own limits', () => {
  const now = Date.UTC(2026, 4, 10, 4); // 12:00 in China
  const tomorrow = Date.UTC(2026, 4, 10, 16); // 00:00 of 11 May in China

  // When one limit is raised, the lowered one is repeated in the next_ fields, since both are
  // replaced together when the waiting pair takes over.
  it.each([
    { name: 'lowering both holds at once', from: none, wanted: { daily: 100_00, monthly: 1000_00 }, want: { daily_limit: 100_00, monthly_limit: 1000_00, next_limits_from: null } },
    {
      name: 'raising one waits for the next day, lowering the other holds at once',
      from: { ...none, daily_limit: 100_00, monthly_limit: 5000_00 },
      wanted: { daily: 500_00, monthly: 1000_00 },
      want: { daily_limit: 100_00, monthly_limit: 1000_00, next_daily_limit: 500_00, next_monthly_limit: 1000_00, next_limits_from: tomorrow },
    },
    { name: 'going back to the cap is a raise', from: { ...none, daily_limit: 100_00 }, wanted: { daily: null, monthly: null }, want: { daily_limit: 100_00, next_daily_limit: null, next_limits_from: tomorrow } },
    { name: 'asking for the cap itself is no raise', from: none, wanted: { daily: 2000_00, monthly: null }, want: { daily_limit: 2000_00, next_limits_from: null } },
  ])('$name', ({ from, wanted, want }) => {
    // Only the fields listed in `want` are compared; others may differ unnoticed.
    expect(plannedLimits(from, wanted, caps, now)).toMatchObject(want);
  });

  it('should hold a waiting raise from its day on, and never above the caps', () => {
    const planned = { ...none, daily_limit: 100_00, next_daily_limit: 500_00, next_monthly_limit: null, next_limits_from: tomorrow };
    expect(limitsInForce(planned, caps, tomorrow - 1)).toEqual({ daily: 100_00, monthly: 10_000_00 });
    // The start moment is inclusive: one millisecond earlier the old 100_00 still holds.
    expect(limitsInForce(planned, caps, tomorrow)).toEqual({ daily: 500_00, monthly: 10_000_00 });
    expect(limitsInForce({ ...none, daily_limit: 5000_00 }, caps, now).daily).toBe(2000_00);
  });
});
