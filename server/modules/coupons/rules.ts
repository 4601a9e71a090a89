/**
 * The rules of handing out coupons, with no I/O. A template is handed out
 * from `start_time` (ms; 0 = at once) until `end_time` (ms), at most
 * `total` in all (0 = no limit) and `per_user` to one user; a claimed coupon
 * lasts `valid_days` days from its claim.
 */
export interface CouponOffer {
  status: number;
  total: number;
  received: number;
  per_user: number;
  start_time: number;
  end_time: number;
  valid_days: number;
}

const DAY_MS = 24 * 3600 * 1000;

/** Why this user cannot claim the template now, or null when the claim may go ahead. */
export function claimRefusal(offer: CouponOffer, now: number, heldByUser: number): string | null {
  if (offer.status !== 1) return '优惠券不存在';
  if (offer.start_time > 0 && now < offer.start_time) return '领取活动尚未开始';
  if (now >= offer.end_time) return '领取活动已结束';
  if (heldByUser >= Math.max(1, offer.per_user)) return '您已领取过该优惠券';
  if (offer.total > 0 && offer.received >= offer.total) return '优惠券已领完';
  return null;
}

/** Whole seconds left to claim it, for the hand-out countdown; 0 when the window has closed. */
export function secondsLeftToClaim(offer: Pick<CouponOffer, 'end_time'>, now: number): number {
  return Math.max(0, Math.ceil((offer.end_time - now) / 1000));
}

/** When a coupon claimed at `now` stops being usable. */
export function claimedCouponEnd(offer: Pick<CouponOffer, 'valid_days'>, now: number): number {
  return now + Math.max(1, offer.valid_days) * DAY_MS;
}

/** A claimed coupon's end falls within the next day: time to remind its holder. */
export const EXPIRY_NOTICE_MS = DAY_MS;
