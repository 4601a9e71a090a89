import type { ColumnType, Generated, Insertable, Kysely, Selectable, Transaction, Updateable } from 'kysely';

/**
 * Row types of the tables. Conventions:
 * - money in yuan and diamonds is integer fen; Quor豆 are whole points;
 * - chances are integer basis points (1/100 of a percent);
 * - times are milliseconds since the epoch (bigint in PostgreSQL);
 * - flags are 0/1 integers.
 */
type Id = Generated<number>;
type Flag = ColumnType<number, number | undefined, number>;
type Count = ColumnType<number, number | undefined, number>;
type Text = ColumnType<string, string | undefined, string>;

export interface UsersTable {
  id: Id;
  mobile: string | null;
  user_nickname: string;
  head_img: string;
  credit1: Count;
  user_money: Count;
  score: Count;
  free_number: Count;
  /** 1 active, 0 closed by the user. */
  status: Flag;
  wechat_openid: string | null;
  inviter_id: number | null;
  created_at: number;
  closed_at: number | null;
}

export interface SessionsTable {
  id: Id;
  user_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number;
  revoked_at: number | null;
}

export type BalanceKind = 'credit1' | 'user_money' | 'score';

export interface LedgerTable {
  id: Id;
  user_id: number;
  balance: BalanceKind;
  /** Signed change, in the balance's unit (fen or points). */
  amount: number;
  balance_after: number;
  /** Short reason code: draw, recycle, recharge, refund, ops, gift, ... */
  reason: string;
  order_sn: string | null;
  note: Text;
  created_at: number;
}

export interface BoxCategoriesTable {
  id: Id;
  name: string;
  thumb: Text;
  sort: Count;
}

export interface BoxesTable {
  id: Id;
  cat_id: number;
  name: string;
  cover: string;
  price: number;
  fivepei_price: number;
  tenpei_price: number;
  fivepei_discount: Flag;
  tenpei_discount: Flag;
  fivepei_money: number;
  tenpei_money: number;
  /** Raised top/rare chance of the five- and ten-draw offers, basis points. */
  fivepei_rate: Count;
  tenpei_rate: Count;
  /** Chances of a common (level 3), rare (level 2) and top (level 1) prize, basis points. */
  percent_common: number;
  percent_rare: number;
  percent_top: number;
  /** Recycle price as a percentage of the goods' value. */
  recycle_ratio: Count;
  is_free: Flag;
  is_recommend: Flag;
  /** 1 = can be opened with friends' help. */
  box_status: Flag;
  /** 1 on sale, 0 off sale. */
  status: Flag;
  sales: Count;
  sort: Count;
  created_at: number;
}

export interface GoodsTable {
  id: Id;
  name: string;
  thumb: string;
  /** Value in fen. */
  shop_price: number;
  /** Price in the shop, in Quor豆. */
  score_price: Count;
  shop_category_id: number | null;
  images: Text;
  content: Text;
  stock: Count;
  sales: Count;
  /** 1 listed in the shop. */
  is_shop: Flag;
  status: Flag;
  sort: Count;
  created_at: number;
}

export interface GoodsSpecsTable {
  id: Id;
  goods_id: number;
  name: string;
  sort: Count;
}

export interface GoodsSpecValuesTable {
  id: Id;
  spec_id: number;
  item: string;
  sort: Count;
}

export interface GoodsSkusTable {
  id: Id;
  goods_id: number;
  /** Value ids of one combination, in option order, joined with "_". */
  key: string;
  /** Extra price of this SKU, fen. */
  chajia: Count;
  stock: Count;
}

export interface BoxGoodsTable {
  id: Id;
  box_id: number;
  goods_id: number;
  /** 1 top, 2 rare, 3 common. */
  level: number;
  sort: Count;
}

export interface ShopCategoriesTable {
  id: Id;
  name: string;
  thumb: Text;
  sort: Count;
}

export interface AdsTable {
  id: Id;
  typeid: number;
  thumb: string;
  href: Text;
  type: Count;
  sort: Count;
}

export interface ColumnsTable {
  /** The category_id screens ask for. */
  id: number;
  name: string;
  content: Text;
  cat_img: Text;
}

export interface AppConfigTable {
  key: string;
  /** JSON text. */
  value: string;
}

export interface AppVersionsTable {
  id: Id;
  /** 1101 Android, 1102 others. */
  platform: number;
  version_code: number;
  version_name: string;
  download_url: Text;
  update_type: Text;
  force_update: Flag;
  notes: Text;
  created_at: number;
}

export interface KefuStaffTable {
  id: Id;
  name: string;
  avatar: Text;
  wechat: Text;
  mobile: Text;
  qq: Text;
  sort: Count;
}

export interface RechargeRulesTable {
  id: Id;
  /** Price in fen. */
  money: number;
  /** Diamonds given, in fen. */
  credit1: number;
  /** Extra diamonds given on top, in fen. */
  give: Count;
  sort: Count;
}

export interface UploadsTable {
  id: Id;
  user_id: number | null;
  /** Path under the data folder's uploads, e.g. 2026/12/ab12....png */
  path: string;
  mime: string;
  size: number;
  created_at: number;
}

export interface CouponsTable {
  id: Id;
  name: string;
  money: number;
  min_order_money: number;
  /** Days a received coupon stays valid. */
  valid_days: Count;
  /** 1 offered on the coupon screen. */
  status: Flag;
  created_at: number;
}

export interface UserCouponsTable {
  id: Id;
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

export type OrderStatus = 'pending' | 'paid' | 'expired' | 'cancelled';

export interface OrdersTable {
  id: Id;
  order_sn: string;
  user_id: number;
  /** 1 draw, 2 shop, 3 delivery fee, 11 recharge. */
  order_type: number;
  status: OrderStatus;
  box_id: number | null;
  /** Number of draws (order_type 1) or goods count. */
  is_pei: Count;
  /** Price before coupon and balances, fen. */
  total_money: number;
  coupon_id: number | null;
  coupon_money: Count;
  /** Part paid from diamonds / the wallet / Quor豆. */
  credit1_money: Count;
  user_money_money: Count;
  score_money: Count;
  /** Part left for a payment service, fen. */
  pay_money: Count;
  /** balance, wxpay, alipay, score */
  pay_method: string | null;
  /** 1 while the balance parts are taken from the balances and not yet settled. */
  balances_held: Flag;
  /** Order-type specific details as JSON text. */
  extra: Text;
  expires_at: number;
  paid_at: number | null;
  created_at: number;
}

export interface PaymentsTable {
  id: Id;
  order_sn: string;
  provider: string;
  /** Our trade number sent to the provider; unique per attempt. */
  out_trade_no: string;
  amount: number;
  /** prepared, paid, closed */
  status: string;
  provider_trade_no: string | null;
  created_at: number;
  paid_at: number | null;
}

/** 1 held in the cabinet, 2 recycled, 3 taken out for delivery. */
export type PrizeStatus = 1 | 2 | 3;

export interface PrizesTable {
  id: Id;
  order_child_sn: string;
  order_sn: string;
  user_id: number;
  box_id: number;
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  level: number;
  /** Value at the time of the draw, fen. */
  shop_price: number;
  /** Recycle price, fen. */
  cancel_money: number;
  is_free: Flag;
  status: ColumnType<PrizeStatus, PrizeStatus | undefined, PrizeStatus>;
  /** 2 diamonds, 1 Quor豆, once recycled. */
  recycle_type: number | null;
  recycled_at: number | null;
  created_at: number;
}

export interface CollectionsTable {
  id: Id;
  user_id: number;
  box_id: number;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  ledger: LedgerTable;
  box_categories: BoxCategoriesTable;
  boxes: BoxesTable;
  goods: GoodsTable;
  goods_specs: GoodsSpecsTable;
  goods_spec_values: GoodsSpecValuesTable;
  goods_skus: GoodsSkusTable;
  box_goods: BoxGoodsTable;
  shop_categories: ShopCategoriesTable;
  ads: AdsTable;
  columns: ColumnsTable;
  app_config: AppConfigTable;
  app_versions: AppVersionsTable;
  kefu_staff: KefuStaffTable;
  recharge_rules: RechargeRulesTable;
  uploads: UploadsTable;
  coupons: CouponsTable;
  user_coupons: UserCouponsTable;
  orders: OrdersTable;
  payments: PaymentsTable;
  prizes: PrizesTable;
  collections: CollectionsTable;
}

export type DB = Kysely<Database>;
/** A database handle or an open transaction: repositories take either. */
export type Executor = Kysely<Database> | Transaction<Database>;

export type User = Selectable<UsersTable>;
export type Box = Selectable<BoxesTable>;
export type Order = Selectable<OrdersTable>;
export type Prize = Selectable<PrizesTable>;
export type NewPrize = Insertable<PrizesTable>;
export type OrderUpdate = Updateable<OrdersTable>;
