import type { ColumnType, Generated, Selectable } from 'kysely';

type Flag = ColumnType<number, number | undefined, number>;

type Count = ColumnType<number, number | undefined, number>;

/**
 * Coupons on offer: what each takes off, from what order amount, for how long
 * once claimed, and how they are handed out. Money in fen, times in ms.
 */
export interface CouponsTable {
  id: Generated<number>;
  name: string;
  money: number;
  min_order_money: number;
  /** Days a received coupon stays valid. */
  valid_days: Count;
  /** 1 offered on the coupon screen. */
  status: Flag;
  /** How many are handed out in all; 0 = no limit. */
  total: Count;
  /** How many have been claimed; raised only by a conditional update, so it never passes `total`. */
  received: Count;
  /** How many one user may hold. */
  per_user: Count;
  /** The claim window: from `start_time` (0 = at once) until `end_time`. */
  start_time: Count;
  end_time: Count;
  sort: Count;
  created_at: number;
}

/** A coupon a user holds. */
export interface UserCouponsTable {
  id: Generated<number>;
  user_id: number;
  coupon_id: number | null;
  name: string;
  money: number;
  min_order_money: number;
  /** 0 unused, 1 used; held by an unpaid order counts as used until it expires. */
  status: Flag;
  end_time: number;
  used_order_sn: string | null;
  /** 1 once its holder was told it is about to expire. */
  expiry_noticed: Flag;
  created_at: number;
}

declare module '../../db/types' {
  interface Database {
    coupons: CouponsTable;
    user_coupons: UserCouponsTable;
  }
}

export type CouponTemplate = Selectable<CouponsTable>;
export type UserCoupon = Selectable<UserCouponsTable>;
