import type { PrizeStatus } from './tables';

/**
 * One won item per drawn prize: what it was, what it is worth, where it is
 * now, and its draw record (empty for prizes drawn before draws were
 * verifiable). Money in fen, times in ms.
 */
export interface Prize {
  id: number;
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
  is_free: number;
  /** 1 held in the cabinet, 2 recycled, 3 taken out for delivery, 4 offered as a gift. */
  status: PrizeStatus;
  /** 2 diamonds, 1 Quor豆, once recycled. */
  recycle_type: number | null;
  recycled_at: number | null;
  created_at: number;
  seed_hash: string | null;
  client_seed: string | null;
  nonce: number | null;
  /** The size of the order it was drawn in. */
  draw_count: number | null;
  chance_version: number | null;
  /** The level ticket. */
  roll: number | null;
  /** The user's draws of the box since the guarantee's level before this one. */
  pity: number | null;
  /** 1 when the guarantee decided the level. */
  guaranteed: number;
  /** A 一番赏 ticket's number in its set (null for its last-one prize and for a box's prizes). */
  position: number | null;
  /** A 一番赏 prize's tier ("A赏", "最后赏"); null for a box's prize. A 一番赏 prize comes from no box: its box_id is 0. */
  tier_name: string | null;
  /** Who drew it, once it has changed hands; null while it is with the user who drew it. */
  drawn_by: number | null;
}

/** What a prize is stored with when it does not say (a prize drawn without a record, say). */
type PrizeDefaults = 'is_free' | 'status' | 'recycle_type' | 'recycled_at' | 'seed_hash' | 'client_seed' | 'nonce' | 'draw_count' | 'chance_version' | 'roll' | 'pity' | 'guaranteed' | 'position' | 'tier_name' | 'drawn_by';

/** A prize as it is drawn, before it is stored. */
export type NewPrize = Omit<Prize, 'id' | PrizeDefaults> & Partial<Pick<Prize, PrizeDefaults>>;

export const toPrize = (p: Prize): Prize => ({
  id: p.id,
  order_child_sn: p.order_child_sn,
  order_sn: p.order_sn,
  user_id: p.user_id,
  box_id: p.box_id,
  goods_id: p.goods_id,
  goods_name: p.goods_name,
  goods_thumb: p.goods_thumb,
  level: p.level,
  shop_price: p.shop_price,
  cancel_money: p.cancel_money,
  is_free: p.is_free,
  status: p.status,
  recycle_type: p.recycle_type,
  recycled_at: p.recycled_at,
  created_at: p.created_at,
  seed_hash: p.seed_hash,
  client_seed: p.client_seed,
  nonce: p.nonce,
  draw_count: p.draw_count,
  chance_version: p.chance_version,
  roll: p.roll,
  pity: p.pity,
  guaranteed: p.guaranteed,
  position: p.position,
  tier_name: p.tier_name,
  drawn_by: p.drawn_by,
});

/** Who drew a prize: its owner, unless it has changed hands. */
export const drawerOf = (p: Pick<Prize, 'user_id' | 'drawn_by'>): number => p.drawn_by ?? p.user_id;

/** A line of the order list ("我的订单") made from a recycled prize. */
export interface OrderListLine {
  id: number;
  order_child_sn: string;
  status: number;
  goods_thumb: string;
  goods_name: string;
  sku_name: string;
  goods_money: number;
  reduce_money: number;
  real_money: number;
  shipping_time: number | null;
  /** When it stands in the list. */
  at: number;
}

/** A gift of a prize from one user to another, and what became of it. Money in fen, times in ms. */
export interface Gift {
  id: number;
  prize_id: number;
  order_child_sn: string;
  from_user_id: number;
  to_user_id: number;
  box_id: number;
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  level: number;
  shop_price: number;
  status: 'pending' | 'accepted' | 'declined' | 'expired';
  created_at: number;
  expires_at: number;
  answered_at: number | null;
}

export const toGift = (g: Omit<Gift, 'status'> & { status: string }): Gift => ({
  id: g.id,
  prize_id: g.prize_id,
  order_child_sn: g.order_child_sn,
  from_user_id: g.from_user_id,
  to_user_id: g.to_user_id,
  box_id: g.box_id,
  goods_id: g.goods_id,
  goods_name: g.goods_name,
  goods_thumb: g.goods_thumb,
  level: g.level,
  shop_price: Number(g.shop_price),
  status: g.status as Gift['status'],
  created_at: Number(g.created_at),
  expires_at: Number(g.expires_at),
  answered_at: g.answered_at === null ? null : Number(g.answered_at),
});

/** A draw record with the prize it belongs to, for adding up the measured chances. */
export interface NumberedDraw {
  id: number;
  box_id: number;
  chance_version: number;
  draw_count: number | null;
  roll: number | null;
  level: number;
  created_at: number;
}

/** One drawn prize of a box as the regulator's export lists it. */
export interface ExportedDraw {
  order_child_sn: string;
  user_id: number;
  created_at: number;
  chance_version: number | null;
  draw_count: number | null;
  roll: number | null;
  level: number;
  goods_id: number;
  goods_name: string;
  guaranteed: number;
}

/** One prize of a box as its draw record tells it, to compare what was drawn with what was published. */
export interface RecordedDraw {
  chance_version: number | null;
  draw_count: number | null;
  roll: number | null;
  level: number;
  goods_id: number;
  guaranteed: number;
}
