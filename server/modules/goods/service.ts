import type { SpecRecord } from '../../../contract/cabinet';
import type { Executor } from '../../db/types';
import { Refusal } from '../../http/errors';
import * as repo from './repository';

export type { ShopGoodsFilter, ShopGoodsSort, StockLine } from './repository';

/**
 * The goods: their names, pictures and values, their options and SKUs, and
 * their stock. Boxes give them and the shop sells them; both reach them here.
 * Money in fen.
 */

/** A goods item's option values chosen as one SKU. */
export interface ChosenSku {
  id: number;
  /** Extra charge, fen. */
  chajia: number;
  /** The chosen values as text, e.g. "红色 XL". */
  name: string;
}

/** One SKU of a goods item: its values' ids joined with "_", its extra charge and (where asked for) its stock. */
export interface Sku {
  id: number;
  key: string;
  chajia: number;
}

export interface SkuWithStock extends Sku {
  stock: number;
}

/** A goods item by its name and picture. */
export interface GoodsFace {
  name: string;
  thumb: string;
}

/** A goods item on sale, as the box list of a goods item shows it. */
export interface ListedGoodsItem extends GoodsFace {
  id: number;
  /** Value, fen. */
  shop_price: number;
}

/** A goods item of the shop's listing. */
export interface ShopListedGoods extends ListedGoodsItem {
  sales: number;
  is_recommend: number;
  /** Units left (of all its options together when it has options). */
  stock: number;
}

/** A goods item the shop sells, as its details and its pricing read it. */
export interface ShopGoods extends ListedGoodsItem {
  /** JSON list of picture addresses, as stored. */
  images: string;
  /** The description as stored (sanitized when shown). */
  content: string;
  /** Shipping fee of an order of it, fen. */
  freight: number;
  stock: number;
}

const toSku = (s: Sku): Sku => ({ id: s.id, key: s.key, chajia: s.chajia });
const toSkuWithStock = (s: SkuWithStock): SkuWithStock => ({ id: s.id, key: s.key, chajia: s.chajia, stock: s.stock });

/** The goods' options with their values, in display order. */
export async function specList(db: Executor, goodsId: number): Promise<Array<SpecRecord & { id: number }>> {
  const specs = await repo.goodsSpecs(db, goodsId);
  if (specs.length === 0) return [];
  const values = await repo.specValues(
    db,
    specs.map((s) => s.id),
  );
  return specs.map((s) => ({
    id: s.id,
    name: s.name,
    spec_value: values.filter((v) => v.spec_id === s.id).map((v) => ({ id: v.id, item: v.item })),
  }));
}

/** A goods item's name and picture (undefined when there is no such item), its options and its SKUs with their extra charges. */
export async function goodsWithOptions(db: Executor, goodsId: number): Promise<{ goods: GoodsFace | undefined; specs: Array<SpecRecord & { id: number }>; skus: Sku[] }> {
  const [goods, specs, skus] = await Promise.all([repo.goodsBasics(db, goodsId), specList(db, goodsId), repo.goodsSkus(db, goodsId)]);
  return { goods: goods && { name: goods.name, thumb: goods.thumb }, specs, skus: skus.map(toSku) };
}

/**
 * The SKU a buyer or a delivery asks for. Goods with SKUs need one of their
 * own; goods without take none (an id sent anyway is refused, it cannot be theirs).
 */
export async function chooseSku(db: Executor, goodsId: number, skuId: number | undefined): Promise<ChosenSku | null> {
  if (skuId === undefined) {
    if (await repo.hasSkus(db, goodsId)) throw new Refusal('请选择商品规格');
    return null;
  }
  const sku = await repo.goodsSku(db, goodsId, skuId);
  if (!sku) throw new Refusal('商品规格有误');
  const specs = await specList(db, goodsId);
  const labels = new Map(specs.flatMap((s) => s.spec_value.map((v) => [String(v.id), v.item] as const)));
  const name = sku.key
    .split('_')
    .map((id) => labels.get(id) ?? '')
    .filter((x) => x !== '')
    .join(' ');
  return { id: sku.id, chajia: sku.chajia, name };
}

/** A goods item on sale; undefined when it is unknown or off sale. */
export async function listedGoodsItem(db: Executor, goodsId: number): Promise<ListedGoodsItem | undefined> {
  const g = await repo.listedGoodsItem(db, goodsId);
  return g && { id: g.id, name: g.name, thumb: g.thumb, shop_price: g.shop_price };
}

/** Which of these goods ids name a goods item. */
export const existingGoodsIds = (db: Executor, ids: readonly number[]): Promise<number[]> => repo.existingGoodsIds(db, ids);

/** Whether goods are filed under a shop category (the shop keeps its categories; the goods are ours). */
export const goodsInShopCategory = (db: Executor, categoryId: number): Promise<boolean> => repo.goodsInShopCategory(db, categoryId);

// The shop's goods.

/** One page of the goods the shop sells, and how many it sells in all under the filter. */
export async function shopListing(
  db: Executor,
  filter: repo.ShopGoodsFilter,
  sort: repo.ShopGoodsSort,
  direction: 'asc' | 'desc',
  limit: number,
  offset: number,
): Promise<{ goods: ShopListedGoods[]; total: number }> {
  const [rows, total] = await Promise.all([repo.shopGoodsPage(db, filter, sort, direction, limit, offset), repo.countShopGoods(db, filter)]);
  return {
    goods: rows.map((g) => ({ id: g.id, name: g.name, thumb: g.thumb, shop_price: g.shop_price, sales: g.sales, is_recommend: g.is_recommend, stock: Number(g.stock ?? 0) })),
    total,
  };
}

/** A goods item the shop sells; undefined when unknown, not in the shop or off sale. */
export async function shopGoods(db: Executor, goodsId: number): Promise<ShopGoods | undefined> {
  const g = await repo.shopGoods(db, goodsId);
  return g && { id: g.id, name: g.name, thumb: g.thumb, shop_price: g.shop_price, images: g.images, content: g.content, freight: g.freight, stock: g.stock };
}

/** The goods item's SKUs with their stock, in id order. */
export async function skusWithStock(db: Executor, goodsId: number): Promise<SkuWithStock[]> {
  return (await repo.goodsSkusWithStock(db, goodsId)).map(toSkuWithStock);
}

/** The units left of a goods item, or of one of its SKUs; 0 when there is no such line. */
export const stockOf = (db: Executor, line: Omit<repo.StockLine, 'number'>): Promise<number> => repo.stockOf(db, line);

/** Takes units from stock, never below zero; false when there are not enough. */
export const takeStock = (trx: Executor, line: repo.StockLine): Promise<boolean> => repo.takeStock(trx, line);
export const returnStock = (trx: Executor, line: repo.StockLine): Promise<void> => repo.returnStock(trx, line);
/** Counts units of the goods item as sold. */
export const addGoodsSales = (trx: Executor, goodsId: number, number: number): Promise<void> => repo.addGoodsSales(trx, goodsId, number);

/** The operator's change to a goods item the shop lists; false when the shop lists no such item. */
export const changeShopGoods = (db: Executor, goodsId: number, change: { stock?: number; status?: number; content?: string }): Promise<boolean> =>
  repo.updateShopGoods(db, goodsId, change);

/** Sets the stock of one SKU of a goods item; false when the item has no such SKU. */
export const setSkuStock = (db: Executor, goodsId: number, skuId: number, stock: number): Promise<boolean> => repo.setSkuStock(db, goodsId, skuId, stock);
