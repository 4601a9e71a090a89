/**
 * Records of the album (图鉴), gifts between friends (转赠) and share cards, as
 * the screens read them. Money is text with two decimals; ids and counts are
 * numbers; times are China-time text ("2026-01-05 12:30:00").
 */
import type { Money, Paged } from './records';

/** One series of the album: a box and how many of its goods the user has ever had. */
export interface AlbumSeries {
  box_id: number;
  name: string;
  cover: string;
  /** Goods of the box the user has had at least one of. */
  collected: number;
  /** Goods the box holds now. */
  total: number;
  /** "已集 7/12" */
  progress: string;
  /** 1 once every goods item is collected: a mark, and nothing more. */
  complete: 0 | 1;
}

/** `data` of `album_list`: the series on sale and every series the user has collected from. */
export interface AlbumListReply {
  list: AlbumSeries[];
  /** Series completed. */
  complete: number;
}

/** A goods item of a series: collected (with how many), or not yet. */
export interface AlbumGoods {
  goods_id: number;
  name: string;
  thumb: string;
  level: number;
  level_name: string;
  shop_price: Money;
  /** Prizes of it the user ever had: won, or received as a gift; also those recycled, given away or delivered. */
  count: number;
}

/** The goods of one level of a series, best level first. */
export interface AlbumLevel {
  level: number;
  level_name: string;
  collected: number;
  total: number;
  goods: AlbumGoods[];
}

/** `data` of `album_detail`. */
export interface AlbumDetailReply {
  series: AlbumSeries;
  levels: AlbumLevel[];
}

/** `data` of `gift_preview`: the friend a gift would go to, to confirm before sending. */
export interface GiftTarget {
  id: number;
  user_nickname: string;
  head_img: string;
  /** Partly hidden: "139****0003"; empty when the account has no mobile. */
  mobile: string;
}

export const GIFT_STATUS = { pending: 'pending', accepted: 'accepted', declined: 'declined', expired: 'expired' } as const;
export type GiftStatus = (typeof GIFT_STATUS)[keyof typeof GIFT_STATUS];

export const GIFT_STATUS_TEXT: Record<GiftStatus, string> = {
  pending: '待接受',
  accepted: '已接受',
  declined: '已拒绝',
  expired: '已过期退回',
};

/** A friend has this long to answer a gift before it goes back to the giver. */
export const GIFT_ANSWER_HOURS = 48;

/** `type` of `gift_list`: every gift of the user's, those sent, those received. */
export const GIFT_LIST_TYPE = { all: 0, sent: 1, received: 2 } as const;

/** An element of `data.data` of `gift_list`. */
export interface GiftRecord {
  id: number;
  /** 'sent' by this user, or 'received'. */
  direction: 'sent' | 'received';
  status: GiftStatus;
  status_text: string;
  goods_name: string;
  goods_thumb: string;
  level: number;
  level_name: string;
  shop_price: Money;
  box_aid: number;
  /** The other side: who it went to, or who sent it. */
  friend: GiftTarget;
  created_at: string;
  /** When it goes back if not answered. */
  expires_at: string;
  answered_at: string;
  /** Seconds left to answer, 0 once answered or past. */
  seconds_left: number;
  /** 1 while this user may accept or decline it. */
  can_answer: 0 | 1;
}

export type GiftListReply = Paged<GiftRecord>;

/** `data` of `gift_send`. */
export interface GiftSent {
  gift_id: number;
  expires_at: string;
}

/** `data` of `share_card`: the picture of a win, made once per prize and kept. */
export interface ShareCardReply {
  /** The PNG's address, to show, share or save. */
  url: string;
  /** What the picture shows, for the share sheet's text. */
  title: string;
  /** The box's address the picture's QR code opens. */
  box_url: string;
}
