/*
 * Checks the pure coupon rules against a fixed clock, so window edges can be hit to the
 * millisecond. Cases start from one claimable offer and change just the fields under test, which
 * ties a refusal to those fields.
 */
import { describe, expect, it } from 'vitest';
import { claimedCouponEnd, claimRefusal, secondsLeftToClaim, type CouponOffer } from './rules';

const NOW = 1_800_000_000_000;
const offer = (o: Partial<CouponOffer> = {}): CouponOffer => ({
  status: 1,
  total: 10,
  received: 0,
  per_user: 1,
  start_time: 0,
  end_time: NOW + 3600_000,
  valid_days: 7,
  ...o,
});

describe('coupon hand-out rules', () => {
  it.each([
    ['an open offer', offer(), 0, null],
    ['a template switched off', offer({ status: 0 }), 0, '优惠券不存在'],
    ['a window not yet open', offer({ start_time: NOW + 1 }), 0, '领取活动尚未开始'],
    ['a window that opens now', offer({ start_time: NOW }), 0, null],
    ['a window closed this very moment', offer({ end_time: NOW }), 0, '领取活动已结束'],
    ['a user holding one already', offer(), 1, '您已领取过该优惠券'],
    ['a second of two allowed', offer({ per_user: 2 }), 1, null],
    ['the last one', offer({ received: 9 }), 0, null],
    ['none left', offer({ received: 10 }), 0, '优惠券已领完'],
    ['no limit in all', offer({ total: 0, received: 5000 }), 0, null],
    // Having claimed says more than "none left" to the one who claimed.
    ['none left, held by this user', offer({ received: 10 }), 1, '您已领取过该优惠券'],
  ])('%s', (_name, o, held, refusal) => {
    expect(claimRefusal(o, NOW, held)).toBe(refusal);
  });

  it.each([
    [NOW + 3600_000, 3600],
    [NOW + 1500, 2],
    [NOW, 0],
    [NOW - 5000, 0],
  ])('a window ending at %d leaves %d seconds', (end_time, seconds) => {
    // 1500 ms rounds up to 2 seconds, so the countdown reaches 0 only when the window has closed;
    // an end already 5 seconds past is held at 0 instead of going negative.
    expect(secondsLeftToClaim({ end_time }, NOW)).toBe(seconds);
  });

  it('a claimed coupon lasts its days from the claim, at least one', () => {
    expect(claimedCouponEnd({ valid_days: 7 }, NOW)).toBe(NOW + 7 * 86_400_000);
    // Zero days is raised to one, so a coupon is never expired at the moment it is claimed.
    expect(claimedCouponEnd({ valid_days: 0 }, NOW)).toBe(NOW + 86_400_000);
  });
});
