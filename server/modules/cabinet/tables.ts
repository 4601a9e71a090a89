import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** 1 held in the cabinet, 2 recycled, 3 taken out for delivery. */
export type PrizeStatus = 1 | 2 | 3;

/** One won item per drawn prize: what it was, what it is worth, and where it is now. Money in fen. */
export interface PrizesTable {
  id: Generated<number>;
  order_child_sn: string;
  order_sn: string;
  user_id: number;
  box_id: number;
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  level: number;
  /** Value at the time of the draw. */
  shop_price: number;
  /** Recycle price. */
  cancel_money: number;
  is_free: ColumnType<number, number | undefined, number>;
  status: ColumnType<PrizeStatus, PrizeStatus | undefined, PrizeStatus>;
  /** 2 diamonds, 1 Quor豆, once recycled. */
  recycle_type: number | null;
  recycled_at: number | null;
  created_at: number;
}

declare module '../../db/types' {
  interface Database {
    prizes: PrizesTable;
  }
}

export type Prize = Selectable<PrizesTable>;
export type NewPrize = Insertable<PrizesTable>;
