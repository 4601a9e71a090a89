import type { CouponRecord } from '../../../contract/records';
import type { Executor } from '../../db/types';
import { Refusal } from '../../http/errors';
import { yuan } from '../../lib/money';
import { chinaTime } from '../../lib/time';
import * as repo from './repository';

type UserCoupon = { id: number; name: string; money: number; min_order_money: number; end_time: number };

export function toCouponRecord(c: UserCoupon): CouponRecord {
  return { id: c.id, name: c.name, money: yuan(c.money), min_order_money: yuan(c.min_order_money), end_time: chinaTime(c.end_time).slice(0, 16) };
}

/** The user's unused, unexpired coupons whose minimum the amount (fen) reaches, the biggest saving first. */
export const usableCoupons = repo.usableCoupons;

/** How many coupons the user can still use (the user centre's badge). */
export const usableCouponCount = repo.usableCount;

/** The coupon if this user may use it on an order of `amount` fen; otherwise a refusal that says why. */
export async function couponForOrder(db: Executor, userId: number, userCouponId: number, amount: number, now: number) {
  const c = await repo.ownCoupon(db, userId, userCouponId);
  if (!c) throw new Refusal('优惠券不存在');
  if (c.status !== 0) throw new Refusal('优惠券已使用');
  if (c.end_time <= now) throw new Refusal('优惠券已过期');
  if (amount < c.min_order_money) throw new Refusal(`订单未满${yuan(c.min_order_money)}元，不能使用该优惠券`);
  return c;
}

/** Takes the coupon for an order inside the caller's transaction; refuses when it was used or expired meanwhile. */
export async function takeCoupon(trx: Executor, userCouponId: number, userId: number, orderSn: string, now: number): Promise<void> {
  if (!(await repo.markUsed(trx, userCouponId, userId, orderSn, now))) throw new Refusal('优惠券已使用或已过期，请重新下单');
}

/** Gives back a coupon that an order held and did not pay with. */
export async function releaseCoupon(trx: Executor, userCouponId: number, orderSn: string): Promise<void> {
  await repo.markUnused(trx, userCouponId, orderSn);
}
