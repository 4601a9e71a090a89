import type { Insertable } from 'kysely';
import type { Executor } from '../../db/types';
import type { UserCouponsTable } from './tables';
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

// Hand-out: templates on offer and claims.

/** Templates switched on whose claim window is open now, in list order. */
export function openOffers(db: Executor, now: number, limit: number) {
  return db
    .selectFrom('coupons')
    .selectAll()
    .where('status', '=', 1)
    .where('start_time', '<=', now)
    .where('end_time', '>', now)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute();
}

export function template(db: Executor, couponId: number) {
  return db.selectFrom('coupons').selectAll().where('id', '=', couponId).executeTakeFirst();
}

/** How many coupons of each of the templates the user has claimed, used or not. */
export async function heldCounts(db: Executor, userId: number, couponIds: readonly number[]): Promise<Map<number, number>> {
  if (couponIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('user_coupons')
    .select(['coupon_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('coupon_id', 'in', [...couponIds])
    .groupBy('coupon_id')
    .execute();
  return new Map(rows.map((r) => [Number(r.coupon_id), Number(r.n)]));
}

/**
 * Counts one more claim of a template, only while it is on offer and some are
 * left; false otherwise. On PostgreSQL the row stays locked until the claiming
 * transaction ends, so claims of one template are counted one after another.
 */
export async function takeClaimSlot(db: Executor, couponId: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('coupons')
    .set((eb) => ({ received: eb('received', '+', 1) }))
    .where('id', '=', couponId)
    .where('status', '=', 1)
    .where('start_time', '<=', now)
    .where('end_time', '>', now)
    .where((eb) => eb.or([eb('total', '=', 0), eb('received', '<', eb.ref('total'))]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function insertUserCoupon(db: Executor, row: Insertable<UserCouponsTable>): Promise<void> {
  await db.insertInto('user_coupons').values(row).execute();
}

/** The user's coupons still to use (soonest to expire first), or those used or expired (latest first). */
export function couponsOfUser(db: Executor, userId: number, which: 'usable' | 'spent', now: number, limit: number) {
  const q = db.selectFrom('user_coupons').select(['id', 'name', 'money', 'min_order_money', 'end_time']).where('user_id', '=', userId);
  if (which === 'usable') return q.where('status', '=', 0).where('end_time', '>', now).orderBy('end_time').orderBy('id').limit(limit).execute();
  return q
    .where((eb) => eb.or([eb('status', '<>', 0), eb('end_time', '<=', now)]))
    .orderBy('end_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

// Expiry reminders.

/** Unused coupons whose end falls between now and `until`, whose holders were not told yet. */
export function expiringUnnoticed(db: Executor, now: number, until: number, limit: number) {
  return db
    .selectFrom('user_coupons')
    .select(['id', 'user_id', 'name', 'end_time'])
    .where('status', '=', 0)
    .where('expiry_noticed', '=', 0)
    .where('end_time', '>', now)
    .where('end_time', '<=', until)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Marks the reminder of a coupon given; false when another run gave it first. */
export async function markNoticed(db: Executor, userCouponId: number): Promise<boolean> {
  const r = await db.updateTable('user_coupons').set({ expiry_noticed: 1 }).where('id', '=', userCouponId).where('expiry_noticed', '=', 0).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

// For the operator console: the templates.

export type TemplateFields = {
  name: string;
  money: number;
  min_order_money: number;
  valid_days: number;
  status: number;
  total: number;
  per_user: number;
  start_time: number;
  end_time: number;
  sort: number;
};

export function allTemplates(db: Executor) {
  return db.selectFrom('coupons').selectAll().orderBy('sort').orderBy('id').execute();
}

export async function insertTemplate(db: Executor, row: TemplateFields & { created_at: number }): Promise<number> {
  return (await db.insertInto('coupons').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/** Changes a template; its total never below what has been claimed, checked in the same statement. */
export async function updateTemplate(db: Executor, id: number, row: TemplateFields): Promise<boolean> {
  let q = db.updateTable('coupons').set(row).where('id', '=', id);
  if (row.total > 0) q = q.where('received', '<=', row.total);
  return Number((await q.executeTakeFirst()).numUpdatedRows) === 1;
}
