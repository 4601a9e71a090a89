/** What the app shows that operators write: ads, columns, settings, versions, recharge rules, coupons, service staff. Money in fen. */

export interface AdInput {
  /** The place: 9 home popup, 8 shop carousel, 10 invitation poster. */
  typeid: number;
  thumb: string;
  href: string;
  /** 1 a page of the app, 2 an outside web page. */
  type: number;
  sort: number;
}

export interface Ad extends AdInput {
  id: number;
}

export interface ColumnInput {
  name: string;
  /** Rich text, cleaned by the server. */
  content: string;
  /** A video or picture shown with it. */
  cat_img: string;
}

/** A column: the app opens it by its number (1 the user agreement, 4 the box rules, ...). */
export interface Column extends ColumnInput {
  id: number;
}

/** A setting the console edits, with what it holds; `value` is as stored, null when never set. */
export interface ConfigEntry {
  key: string;
  label: string;
  value: unknown;
  /** Wallet settings: the value the wallet applies when none is saved. */
  default?: string | number;
  /** Wallet settings: why the saved value is not applied, when it is not. */
  problem?: string | null;
}

/** A flag (0/1), a text, a colour name or a list of notice lines, as the key takes. */
export type ConfigValue = number | string | string[];

export interface ConfigChange {
  value: ConfigValue;
}

export interface VersionInput {
  /** 1101 Android, 1102 iOS and others. */
  platform: number;
  version_code: number;
  version_name: string;
  download_url: string;
  /** '', 'forcibly', 'solicit' or 'silent'. */
  update_type: string;
  force_update: number;
  notes: string;
}

export interface Version extends VersionInput {
  id: number;
  created_at: number;
}

/** A recharge offer: the price, the diamonds it credits and the extra ones given. */
export interface RechargeRuleInput {
  money: number;
  credit1: number;
  give: number;
  sort: number;
}

export interface RechargeRule extends RechargeRuleInput {
  id: number;
}

export interface CouponInput {
  name: string;
  money: number;
  /** Least order money it applies to; 0 for any. */
  min_order_money: number;
  valid_days: number;
  status: number;
  /** How many may be claimed in all; 0 without limit. */
  total: number;
  per_user: number;
  /** When claiming opens (0: at once) and closes. */
  start_time: number;
  end_time: number;
  sort: number;
}

export interface CouponTemplate extends CouponInput {
  id: number;
  /** Claimed so far. */
  received: number;
  created_at: number;
}

/** A customer-service contact the app lists. */
export interface StaffInput {
  name: string;
  avatar: string;
  wechat: string;
  mobile: string;
  qq: string;
  sort: number;
}

export interface Staff extends StaffInput {
  id: number;
}
