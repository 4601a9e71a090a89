/**
 * Records of the coupon, team, collection and message endpoints, as the
 * screens read them. Money is text with two decimals; ids and counts are numbers.
 */
import type { BoxRecord, Money, Num, Paged } from './records';

/** `coupon_list` asks for one of these. */
export const COUPON_LIST_TYPE = { usable: 2, spent: 3 } as const;

/** An element of the `coupon_list` reply: a coupon the user holds. */
export interface UserCouponRecord {
  id: number;
  money: Money;
  min_order_money: Money;
  coupon_name: string;
  /** End of validity, as display text. */
  end_time: string;
}

/** An element of `data.list` of the `get_coupon` reply: a coupon being handed out. */
export interface CouponOfferRecord {
  id: number;
  money: Money;
  min_order_money: Money;
  name: string;
  /** Seconds left in which it can be claimed. */
  end_time: number;
  /** 0 = not yet claimed by this user; anything else = claimed. */
  is_receive: Num;
}

/** `data` of `get_coupon`. */
export interface CouponOfferReply {
  list: CouponOfferRecord[];
}

/** `get_coupon` sends these: how many offers to list, and the listing method. */
export const COUPON_OFFER_QUERY = { number: '15', method: 2 } as const;

/** `get_my_invite_user` filters by this `type`. */
export const INVITE_STATE = { all: 0, activated: 1, inactive: 2 } as const;

/** An element of `data.data` of `get_my_invite_user`. */
export interface InvitedUserRecord {
  id: number;
  head_img: string;
  user_nickname: string;
  /** 0 = not activated; anything else = activated by a first paid draw. */
  is_valid: Num;
}

/** An element of the `reward_list` reply, best inviter first. */
export interface RankingEntry {
  /** Masked by the server: never the full number. */
  mobile: string;
  direct_nums: Num;
  total_money: Money;
}

/** An element of `data.data` of `get_collection_list`. */
export interface CollectionEntry {
  /** The collected box's id, sent to remove it. */
  aid: number;
  goods: CollectedBox;
}

/** The box record of a collection entry, with a few of its goods' pictures. */
export interface CollectedBox extends BoxRecord {
  goods: Array<{ thumb: string }>;
}

/** An element of the `get_msgsystem_type` reply: one tab of the messages screen. */
export interface MessageTypeRecord {
  /** The type number `getSystemMsgList` takes: the tab's index + 2. */
  type: number;
  name: string;
}

/** An element of `data.data` of `getSystemMsgList`. */
export interface SystemMessageRecord {
  id: number;
  title: string;
  content: string;
  /** When it was written, as display text. */
  create_time?: string;
}

export type InvitedUserPage = Paged<InvitedUserRecord>;
export type SystemMessagePage = Paged<SystemMessageRecord>;

/**
 * The query key of the invitation link that carries the inviter's code, and
 * the storage key under which the app keeps it until the first login sends it
 * as the optional login field of the same name.
 */
export const INVITE_CODE_KEY = 'invite_code';
