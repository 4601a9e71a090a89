import type { CouponOfferRecord, UserCouponRecord } from '../../../contract/community';
import type { CouponRecord } from '../../../contract/records';
import type { DB, Executor } from '../../db/types';
import { Refusal } from '../../http/errors';
import { yuan } from '../../lib/money';
import { chinaTime } from '../../lib/time';
import { MESSAGE_TYPES, postMessage } from '../messages/service';
import * as repo from './repository';
import { claimedCouponEnd, claimRefusal, EXPIRY_NOTICE_MS, secondsLeftToClaim } from './rules';

/** A coupon a user holds: what it takes off (fen), from what order amount, until when. */
export interface HeldCoupon {
  id: number;
  name: string;
  money: number;
  min_order_money: number;
  end_time: number;
}

const toHeldCoupon = (c: HeldCoupon): HeldCoupon => ({ id: c.id, name: c.name, money: c.money, min_order_money: c.min_order_money, end_time: c.end_time });

const endText = (ms: number) => chinaTime(Number(ms)).slice(0, 16);

export function toCouponRecord(c: HeldCoupon): CouponRecord {
  return { id: c.id, name: c.name, money: yuan(c.money), min_order_money: yuan(c.min_order_money), end_time: endText(c.end_time) };
}

function toUserCouponRecord(c: HeldCoupon): UserCouponRecord {
  return { id: c.id, coupon_name: c.name, money: yuan(c.money), min_order_money: yuan(c.min_order_money), end_time: endText(c.end_time) };
}

/** The user's unused, unexpired coupons whose minimum the amount (fen) reaches, the biggest saving first. */
export async function usableCoupons(db: Executor, userId: number, amount: number, now: number): Promise<HeldCoupon[]> {
  return (await repo.usableCoupons(db, userId, amount, now)).map(toHeldCoupon);
}

/** How many coupons the user can still use (the user centre's badge). */
export function usableCouponCount(db: Executor, userId: number, now: number): Promise<number> {
  return repo.usableCount(db, userId, now);
}

/** The coupon if this user may use it on an order of `amount` fen; otherwise a refusal that says why. */
export async function couponForOrder(db: Executor, userId: number, userCouponId: number, amount: number, now: number): Promise<HeldCoupon> {
  const c = await repo.ownCoupon(db, userId, userCouponId);
  if (!c) throw new Refusal('优惠券不存在');
  if (c.status !== 0) throw new Refusal('优惠券已使用');
  if (c.end_time <= now) throw new Refusal('优惠券已过期');
  if (amount < c.min_order_money) throw new Refusal(`订单未满${yuan(c.min_order_money)}元，不能使用该优惠券`);
  return toHeldCoupon(c);
}

/** Takes the coupon for an order inside the caller's transaction; refuses when it was used or expired meanwhile. */
export async function takeCoupon(trx: Executor, userCouponId: number, userId: number, orderSn: string, now: number): Promise<void> {
  if (!(await repo.markUsed(trx, userCouponId, userId, orderSn, now))) throw new Refusal('优惠券已使用或已过期，请重新下单');
}

/** Gives back a coupon that an order held and did not pay with. */
export async function releaseCoupon(trx: Executor, userCouponId: number, orderSn: string): Promise<void> {
  await repo.markUnused(trx, userCouponId, orderSn);
}

/** The coupon screen's two tabs: still to use, or used and expired. */
export async function couponList(db: Executor, userId: number, which: 'usable' | 'spent', now: number): Promise<UserCouponRecord[]> {
  return (await repo.couponsOfUser(db, userId, which, now, COUPON_LIST_LIMIT)).map(toUserCouponRecord);
}
const COUPON_LIST_LIMIT = 200;

/**
 * What the hand-out screen lists: templates whose claim window is open, with
 * the seconds left to claim and whether this user holds one. A template all
 * given out is shown only to those who hold one. `claimableOnly` leaves out
 * those the user cannot claim any more.
 */
export async function couponOffers(db: Executor, userId: number | null, now: number, limit: number, claimableOnly: boolean): Promise<CouponOfferRecord[]> {
  const offers = await repo.openOffers(db, now, limit);
  const held = userId === null ? new Map<number, number>() : await repo.heldCounts(db, userId, offers.map((o) => o.id));
  const list: CouponOfferRecord[] = [];
  for (const o of offers) {
    const mine = held.get(o.id) ?? 0;
    const refusal = claimRefusal(o, now, mine);
    if (mine === 0 && refusal !== null) continue;
    if (claimableOnly && refusal !== null) continue;
    list.push({
      id: o.id,
      name: o.name,
      money: yuan(o.money),
      min_order_money: yuan(o.min_order_money),
      end_time: secondsLeftToClaim(o, now),
      is_receive: mine > 0 ? 1 : 0,
    });
  }
  return list;
}

/**
 * Claims one coupon of a template for a user, in one transaction: the claim
 * count is raised by a conditional update first (never past the total, only
 * while on offer), then the user's holding is counted again under it, so
 * neither many users racing for the last coupons nor one user tapping twice
 * gets more than the rules allow.
 */
export async function claimCoupon(db: DB, userId: number, couponId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const offer = await repo.template(trx, couponId);
    if (!offer) throw new Refusal('优惠券不存在');
    const heldBefore = (await repo.heldCounts(trx, userId, [couponId])).get(couponId) ?? 0;
    const refusal = claimRefusal(offer, now, heldBefore);
    if (refusal) throw new Refusal(refusal);
    if (!(await repo.takeClaimSlot(trx, couponId, now))) throw new Refusal('优惠券已领完');
    const held = (await repo.heldCounts(trx, userId, [couponId])).get(couponId) ?? 0;
    if (held >= Math.max(1, offer.per_user)) throw new Refusal('您已领取过该优惠券');
    await repo.insertUserCoupon(trx, {
      user_id: userId,
      coupon_id: offer.id,
      name: offer.name,
      money: offer.money,
      min_order_money: offer.min_order_money,
      status: 0,
      end_time: claimedCouponEnd(offer, now),
      used_order_sn: null,
      expiry_noticed: 0,
      created_at: now,
    });
  });
}

/** Reminders handed out in one run at most; the next run takes the rest. */
const REMINDERS_PER_RUN = 500;

/**
 * Tells holders of unused coupons that end within a day, once per coupon: the
 * reminder and its mark are written together, so a run cut short or two runs
 * at once never tell anyone twice. Returns how many were told.
 */
export async function remindExpiringCoupons(db: DB, now: number): Promise<number> {
  const due = await repo.expiringUnnoticed(db, now, now + EXPIRY_NOTICE_MS, REMINDERS_PER_RUN);
  let told = 0;
  for (const c of due) {
    const marked = await db.transaction().execute(async (trx) => {
      if (!(await repo.markNoticed(trx, c.id))) return false;
      await postMessage(trx, {
        userId: c.user_id,
        type: MESSAGE_TYPES.activity,
        title: '优惠券即将过期',
        content: `您的优惠券「${c.name}」将于${endText(c.end_time)}过期，请尽快使用。`,
        now,
      });
      return true;
    });
    if (marked) told += 1;
  }
  return told;
}

// For the operator console: the templates coupons are claimed from.

/** A coupon on offer: what it takes off, from what order amount, for how long once claimed, and how it is handed out. */
export interface CouponTemplate {
  id: number;
  name: string;
  money: number;
  min_order_money: number;
  /** Days a received coupon stays valid. */
  valid_days: number;
  /** 1 offered on the coupon screen. */
  status: number;
  created_at: number;
  /** How many are handed out in all; 0 = no limit. */
  total: number;
  received: number;
  /** How many one user may hold. */
  per_user: number;
  /** The claim window: from `start_time` (0 = at once) until `end_time`. */
  start_time: number;
  end_time: number;
  sort: number;
}

const toTemplate = (t: CouponTemplate): CouponTemplate => ({
  id: t.id,
  name: t.name,
  money: t.money,
  min_order_money: t.min_order_money,
  valid_days: t.valid_days,
  status: t.status,
  created_at: t.created_at,
  total: t.total,
  received: t.received,
  per_user: t.per_user,
  start_time: t.start_time,
  end_time: t.end_time,
  sort: t.sort,
});

export async function allTemplates(db: Executor): Promise<CouponTemplate[]> {
  return (await repo.allTemplates(db)).map(toTemplate);
}

export async function templateById(db: Executor, couponId: number): Promise<CouponTemplate | undefined> {
  const t = await repo.template(db, couponId);
  return t && toTemplate(t);
}

/** What is wrong with a template as given; null when nothing is. */
export function templateProblem(t: repo.TemplateFields): string | null {
  if (t.money <= 0) return '优惠金额必须大于0';
  if (t.min_order_money > 0 && t.money > t.min_order_money) return '优惠金额不能大于使用门槛';
  if (t.valid_days < 1) return '有效天数至少为1天';
  if (t.per_user < 1) return '每人限领至少为1张';
  if (t.end_time <= t.start_time) return '领取结束时间必须晚于开始时间';
  return null;
}

/** Creates (id null) or changes a coupon template; what users already claimed stays as it was. */
export async function saveTemplate(trx: Executor, id: number | null, t: repo.TemplateFields, now: number): Promise<number> {
  const problem = templateProblem(t);
  if (problem) throw new Refusal(problem);
  if (id === null) return repo.insertTemplate(trx, { ...t, created_at: now });
  const current = await repo.template(trx, id);
  if (!current) throw new Refusal('优惠券不存在');
  if (!(await repo.updateTemplate(trx, id, t))) throw new Refusal(`发放总量不能少于已领取的${current.received}张`);
  return id;
}
