import type { Executor } from '../../db/types';
import './tables';

/** The user's unused, unexpired coupons whose minimum the amount (fen) reaches, the biggest saving first. */
export function usableCoupons(db: Executor, userId: number, amount: number, now: number) {
  return db
    .selectFrom('user_coupons')
    .select(['id', 'name', 'money', 'min_order_money', 'end_time'])
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .where('end_time', '>', now)
    .where('min_order_money', '<=', amount)
    .orderBy('money', 'desc')
    .orderBy('end_time')
    .orderBy('id')
    .execute();
}

export function ownCoupon(db: Executor, userId: number, userCouponId: number) {
  return db.selectFrom('user_coupons').selectAll().where('id', '=', userCouponId).where('user_id', '=', userId).executeTakeFirst();
}

/** Marks an unused, unexpired coupon used by an order; false when it was used or expired meanwhile. */
export async function markUsed(db: Executor, userCouponId: number, userId: number, orderSn: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('user_coupons')
    .set({ status: 1, used_order_sn: orderSn })
    .where('id', '=', userCouponId)
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .where('end_time', '>', now)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function markUnused(db: Executor, userCouponId: number, orderSn: string): Promise<void> {
  await db
    .updateTable('user_coupons')
    .set({ status: 0, used_order_sn: null })
    .where('id', '=', userCouponId)
    .where('used_order_sn', '=', orderSn)
    .where('status', '=', 1)
    .execute();
}

export async function usableCount(db: Executor, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .where('end_time', '>', now)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
