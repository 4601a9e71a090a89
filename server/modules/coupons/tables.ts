import type { ColumnType, Generated } from 'kysely';

type Flag = ColumnType<number, number | undefined, number>;

/** Coupons on offer: what each takes off, from what order amount, for how long once claimed. Money in fen. */
export interface CouponsTable {
  id: Generated<number>;
  name: string;
  money: number;
  min_order_money: number;
  /** Days a received coupon stays valid. */
  valid_days: ColumnType<number, number | undefined, number>;
  /** 1 offered on the coupon screen. */
  status: Flag;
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
  created_at: number;
}

declare module '../../db/types' {
  interface Database {
    coupons: CouponsTable;
    user_coupons: UserCouponsTable;
  }
}
