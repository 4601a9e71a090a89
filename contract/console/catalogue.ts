/**
 * Boxes, goods and their categories as the console edits them. Money in fen,
 * chances in basis points (10 000 = 100%), flags 0 or 1.
 */
import type { BoxChances, BoxPrices } from '../boxRules';
import type { OddsPublicReply } from '../odds';
import type { PageQuery } from './common';

export interface BoxListQuery {
  name?: string;
  cat_id?: number;
  status?: number;
  is_free?: number;
}

/** A goods item put in a box at a level. */
export interface BoxGoodsInput {
  goods_id: number;
  level: number;
  /** Its share within its level against the level's other goods; 1 when left out. */
  weight?: number;
}

/** What a box save sends: every field of the box and its goods. */
export interface BoxInput extends BoxPrices, BoxChances {
  cat_id: number;
  name: string;
  cover: string;
  recycle_ratio: number;
  is_free: number;
  is_recommend: number;
  /** 1: users may ask friends to pay a draw of it (help campaigns). */
  box_status: number;
  status: number;
  sort: number;
  /** Most draws one user may have of the box; 0 = no limit. */
  draws_per_user: number;
  /** Help-campaign terms (fen, hours); null takes the default. */
  help_target_money: number | null;
  help_min_money: number | null;
  help_max_money: number | null;
  help_hours: number | null;
  goods: BoxGoodsInput[];
}

/** A box as stored, without its goods. */
export interface BoxFields extends Omit<BoxInput, 'goods'> {
  id: number;
  sales: number;
  created_at: number;
}

/** A box of the list, with how many goods it holds. */
export interface BoxSummary extends BoxFields {
  goods_count: number | null;
}

/** A goods item of a box, with what the editor shows of it. */
export interface BoxGoodsLine {
  goods_id: number;
  level: number;
  weight: number;
  name: string;
  thumb: string;
  shop_price: number;
  /** 0 when the goods item is off sale (a draw cannot yield it). */
  status: number;
}

/** A level's published chance beside the one its orders should give and the one its draws gave. */
export interface LevelChance {
  level: number;
  published: number;
  expected: number;
  /** null while nothing has been drawn. */
  measured: number | null;
  count: number;
}

export interface MeasuredChances {
  /** Prizes drawn from the box in all. */
  drawn: number;
  levels: LevelChance[];
}

export interface BoxDetail extends BoxFields {
  goods: BoxGoodsLine[];
  chances: MeasuredChances;
  /** The public odds by chance-table version, as the app's 概率公示 shows them. */
  odds: OddsPublicReply | null;
}

export interface BoxStatusChange {
  status: number;
}

/** Every box in the order the app lists them, first to last. */
export interface BoxOrder {
  ids: number[];
}

/** A category of boxes or of the shop. */
export interface CategoryInput {
  name: string;
  /** A stored picture address, or empty. */
  thumb: string;
  sort: number;
}

export interface Category extends CategoryInput {
  id: number;
}

export interface GoodsQuery extends PageQuery {
  name?: string;
  shop_category_id?: number;
  is_shop?: number;
  status?: number;
}

/** A goods item of the list. */
export interface GoodsSummary {
  id: number;
  name: string;
  thumb: string;
  shop_price: number;
  score_price: number;
  shop_category_id: number | null;
  stock: number;
  sales: number;
  is_shop: number;
  status: number;
  sort: number;
  created_at: number;
}

/** An option value; `key` is how SKUs name it: its id as text once saved, a key of the editor's own before. */
export interface SpecValueInput {
  /** The value's id when it exists already. */
  id?: number;
  /** How the SKUs of this edit name the value: its id as text, or a name of the console's own for a new one. */
  key: string;
  item: string;
}

/** An option of a goods item ("颜色") with its values. */
export interface SpecInput {
  id?: number;
  name: string;
  values: SpecValueInput[];
}

/** One combination of option values (their keys, in option order), with its extra price and stock. */
export interface SkuInput {
  id?: number;
  /** One value key per option, in option order. */
  values: string[];
  /** Extra price, fen. */
  chajia: number;
  stock: number;
}

/** What a goods save sends. */
export interface GoodsInput {
  name: string;
  thumb: string;
  images: string[];
  shop_price: number;
  score_price: number;
  shop_category_id: number | null;
  content: string;
  stock: number;
  is_shop: number;
  status: number;
  sort: number;
  specs: SpecInput[];
  skus: SkuInput[];
}

/** A goods item as stored, with the boxes (and levels) it is in. */
export interface GoodsDetail extends GoodsInput {
  id: number;
  sales: number;
  created_at: number;
  specs: (SpecInput & { id: number; values: (SpecValueInput & { id: number })[] })[];
  skus: (SkuInput & { id: number })[];
  boxes: { id: number; name: string; level: number }[];
}
