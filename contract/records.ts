/**
 * Records the server sends and the screens read. Amounts of money are text with
 * two decimals ("12.50"); counts and ids are numbers. Screens compare loosely, so
 * a field typed `Num` may arrive as a number or as its text.
 */
export type Num = number | string;
/** Money as text with two decimals, e.g. "12.50". */
export type Money = string;

/** An element of the `getBoxList` list. */
export interface BoxRecord {
  aid: number;
  name: string;
  cover: string;
  price: Money;
  min_price: Money;
  max_price: Money;
  sales: number;
  box_count: number;
}

/** `box_info` of the `getBoxInfo` reply. */
export interface BoxDetailsRecord {
  aid: number;
  name: string;
  cover: string;
  count: number;
  price: Money;
  fivepei_price: Money;
  tenpei_price: Money;
  fivepei_discount: number;
  tenpei_discount: number;
  fivepei_money: Money;
  tenpei_money: Money;
  fivepei_rate: Num;
  tenpei_rate: Num;
  percent_img1: Num;
  percent_img2: Num;
  percent_img3: Num;
  is_collect: 0 | 1;
  box_status: 0 | 1;
  /** Within every `draws` draws one prize of `level` or better; null when the box has no guarantee. */
  guarantee?: { draws: number; level: number; level_name: string } | null;
}

/** An element of `goods_list` of the `getBoxInfo` reply. */
export interface BoxGoodsRecord {
  goods_id: number;
  thumb: string;
  name: string;
  shop_price: Money;
  level: number;
  level_name: string;
}

/** An element of `danmu_list` / `guangbo_list`. */
export interface FeedEntry {
  head_img: string;
  str: string;
}

/** `data` of the `getBoxInfo` reply. */
export interface BoxInfoReply {
  box_info: BoxDetailsRecord;
  goods_list: BoxGoodsRecord[];
  danmu_list: FeedEntry[];
  guangbo_list: FeedEntry[];
  /** Help-share settings; present (even as an empty list) when the box can be opened with friends' help. */
  helpconfig?: unknown;
}

/** A won item: an element of `data.list.data` of `get_box_goods` (the cabinet entry). */
export interface PrizeRecord {
  order_sn: string;
  order_child_sn: string;
  box_aid: number;
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  level: number;
  level_name: string;
  shop_price: Money;
  cancel_money: Money;
  /** A 一番赏 prize only: its tier ("A赏", "最后赏") and its ticket's number in the set (null for the last-one prize). */
  tier_name?: string;
  position?: number | null;
}

/** `data` of `get_box_goods`. */
export interface BoxGoodsReply {
  list: Paged<PrizeRecord>;
  total_price: Money;
}

/** An element of the `user_find_coupon` list. */
export interface CouponRecord {
  id: number;
  name: string;
  money: Money;
  min_order_money: Money;
  end_time: string;
}

/** `data` of `get_my_money`. */
export interface MoneyRecord {
  credit1: Money;
  user_money: Money;
  withdraw_remarks: string;
}

/** `data` of `get_user_info`. */
export interface UserRecord {
  id: number;
  user_nickname: string;
  head_img: string;
  free_number: number;
  user_money: Money;
  credit1: Money;
  score: number;
  mobile?: string;
  /** The code this user's invitation link carries. */
  invite_code?: string;
}

/** `data` of `config`. */
export interface ConfigRecord {
  app_formal: 0 | 1;
  home_popup: 0 | 1;
  isbar: 0 | 1;
  text1: string[];
  text2: string[];
  noticetype1: string;
  noticetype2: string;
  openbox_remarks: string;
  open_tips: string;
  box_img: string;
}

/** An element of the `get_ads` list. */
export interface AdRecord {
  thumb: string;
  href: string;
  /** 2 = an outside address; anything else = a route. */
  type: number;
  /** 8 = the route is a tab. */
  typeid: number;
}

/** `data` of `get_column`. */
export interface ColumnRecord {
  name: string;
  content: string;
  cat_img: string;
}

/** `data` of `get_version`. */
export interface VersionRecord {
  versionCode: number;
  versionName?: string;
  downloadUrl?: string;
  updateType?: string;
  forceUpdate?: boolean;
  [extra: string]: unknown;
}

/** An address as the address list and the delivery screens receive it. */
export interface AddressRecord {
  id: number;
  /** The same id again: the delivery screen reads this name. */
  address_id: number;
  name: string;
  mobile: string;
  province: string;
  city: string;
  /** The district, as the address form names it. */
  country: string;
  /** The district again, as the shop order screen names it. */
  district: string;
  address: string;
  status: 0 | 1;
}

/** A page of a list, in the shape the list endpoints answer. */
export interface Paged<T> {
  data: T[];
  current_page: number;
  per_page: number;
  total: number;
  last_page: number;
}

/** An element of the `get_order_box_list` feed: a recent draw as one ready-made line. */
export interface DrawFeedLine {
  head_img: string;
  str: string;
  goods_thumb: string;
}

/** A box category as `getBoxType` lists it, in tab order. */
export interface BoxCategoryRecord {
  aid: number;
  name: string;
  thumb?: string;
}

/** `data` of `get_goods_box`: a goods item and the listed boxes that hold it. */
export interface GoodsBoxesReply {
  goods_info: { id: number; thumb: string; name: string; shop_price: Money };
  box_list: BoxRecord[];
}
