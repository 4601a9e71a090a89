/**
 * The gifts log, the gift limits and the regulator's export of a box's draws,
 * as the console reads and sends them. Money in fen, times in ms.
 */
import type { GiftStatus } from '../album';
import type { PageQuery } from './common';

export type { GiftLimits } from '../giftSettings';

export interface GiftLogQuery extends PageQuery {
  /** Gifts this user sent or received: a user id, or a mobile number. */
  user?: string;
}

/** One side of a gift. */
export interface GiftParty {
  id: number;
  mobile: string | null;
  user_nickname: string;
}

export interface GiftLogRow {
  id: number;
  order_child_sn: string;
  from: GiftParty;
  to: GiftParty;
  box_id: number;
  goods_id: number;
  goods_name: string;
  level: number;
  shop_price: number;
  status: GiftStatus;
  created_at: number;
  expires_at: number;
  answered_at: number | null;
}

/** A box's draws in [from, to): its chance-table versions, every draw's level and goods, and their distribution. */
export interface DrawExportQuery {
  box_id: number;
  from: number;
  to: number;
}
