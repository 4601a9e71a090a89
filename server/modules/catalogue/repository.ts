import { sql, type Insertable, type Selectable, type SelectQueryBuilder } from 'kysely';
import { reusableQuery } from '../../db';
import type { Database, Executor } from '../../db/types';
import type { BoxesTable, GoodsTable } from './tables';
import './tables';

export type BoxSort = 1 | 2 | 3 | 4;

export interface BoxFilter {
  catId?: number;
  isFree: 0 | 1;
  recommendedOnly: boolean;
  /** Matches the box's name or the name of any of its goods. */
  name?: string;
  /** Only boxes that hold this goods item. */
  goodsId?: number;
}

export interface BoxOrder {
  sort: BoxSort;
  direction: 'asc' | 'desc';
}

export interface BoxListRow {
  id: number;
  name: string;
  cover: string;
  price: number;
  sales: number;
  min_price: number | null;
  max_price: number | null;
  box_count: number | null;
}

/** LIKE pattern for "contains", with the user's own % _ and \ taken literally. */
const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function filtered<O>(qb: SelectQueryBuilder<Database, 'boxes', O>, f: BoxFilter) {
  let q = qb.where('boxes.status', '=', 1).where('boxes.is_free', '=', f.isFree);
  if (f.catId !== undefined) q = q.where('boxes.cat_id', '=', f.catId);
  if (f.recommendedOnly) q = q.where('boxes.is_recommend', '=', 1);
  if (f.goodsId !== undefined) {
    const goodsId = f.goodsId;
    q = q.where((eb) =>
      eb.exists(eb.selectFrom('box_goods').select(sql.lit(1).as('one')).whereRef('box_goods.box_id', '=', 'boxes.id').where('box_goods.goods_id', '=', goodsId)),
    );
  }
  if (f.name !== undefined && f.name !== '') {
    const pattern = containsPattern(f.name);
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('boxes.name')} like ${pattern} escape '\\'`,
        eb.exists(
          eb
            .selectFrom('box_goods')
            .innerJoin('goods', 'goods.id', 'box_goods.goods_id')
            .select(sql.lit(1).as('one'))
            .whereRef('box_goods.box_id', '=', 'boxes.id')
            .where(sql<boolean>`${sql.ref('goods.name')} like ${pattern} escape '\\'`),
        ),
      ]),
    );
  }
  return q;
}

export async function countBoxes(db: Executor, f: BoxFilter): Promise<number> {
  const row = await filtered(db.selectFrom('boxes'), f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The value range and count of each box's goods, to join to boxes as `stats`. */
function goodsStats(db: Executor) {
  return db
    .selectFrom('box_goods')
    .innerJoin('goods', 'goods.id', 'box_goods.goods_id')
    .select((eb) => [
      'box_goods.box_id',
      eb.fn.min('goods.shop_price').as('min_price'),
      eb.fn.max('goods.shop_price').as('max_price'),
      eb.fn.count<number>('box_goods.id').as('box_count'),
    ])
    .groupBy('box_goods.box_id')
    .as('stats');
}

/** The draws counted for each box in its stripes of box_sales, joined as `sold`. */
function drawnSales(db: Executor) {
  return db.selectFrom('box_sales').select((eb) => ['box_sales.box_id', eb.fn.sum<number>('box_sales.sales').as('drawn')]).groupBy('box_sales.box_id').as('sold');
}

/**
 * A box's sales as every list shows them, the app's and the console's alike:
 * what the box had before its draws were counted (or was seeded with) plus its
 * counted draws. Needs `drawnSales` joined.
 */
const sales = sql<number>`${sql.ref('boxes.sales')} + coalesce(${sql.ref('sold.drawn')}, 0)`;

/** One page of boxes with the value range and count of their goods, in one query. */
export async function listBoxes(db: Executor, f: BoxFilter, order: BoxOrder, limit: number, offset: number): Promise<BoxListRow[]> {
  const stats = goodsStats(db);
  let q = filtered(db.selectFrom('boxes'), f)
    .leftJoin(stats, 'stats.box_id', 'boxes.id')
    .leftJoin(drawnSales(db), 'sold.box_id', 'boxes.id')
    .select(['boxes.id', 'boxes.name', 'boxes.cover', 'boxes.price', sales.as('sales'), 'stats.min_price', 'stats.max_price', 'stats.box_count']);
  const dir = order.direction;
  switch (order.sort) {
    case 2:
      q = q.orderBy('boxes.price', dir);
      break;
    case 3:
      q = q.orderBy('boxes.created_at', dir);
      break;
    case 4:
      q = q.orderBy(sales, dir);
      break;
    default:
      q = q.orderBy('boxes.sort', 'asc');
  }
  const rows = await q.orderBy('boxes.id', order.sort === 1 ? 'asc' : dir).limit(limit).offset(offset).execute();
  return rows as BoxListRow[];
}

export function findBox(db: Executor, id: number) {
  return db.selectFrom('boxes').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst();
}

export function boxGoods(db: Executor, boxId: number) {
  return db
    .selectFrom('box_goods')
    .innerJoin('goods', 'goods.id', 'box_goods.goods_id')
    .select(['goods.id as goods_id', 'goods.thumb', 'goods.name', 'goods.shop_price', 'box_goods.level'])
    .where('box_goods.box_id', '=', boxId)
    .orderBy('box_goods.level', 'asc')
    .orderBy('box_goods.sort', 'asc')
    .orderBy('box_goods.id', 'asc')
    .execute();
}

export function boxCategories(db: Executor) {
  return db.selectFrom('box_categories').select(['id', 'name', 'thumb']).orderBy('sort', 'asc').orderBy('id', 'asc').execute();
}

/** Every box, on sale or not, in the operator's order. */
export function allBoxes(db: Executor) {
  return db.selectFrom('boxes').selectAll().orderBy('sort').orderBy('id').execute();
}

// Drawing: the box and the goods it can yield, read on every paid draw.

/**
 * A box with the listed goods it can yield, in one statement: the box row
 * repeated on each goods line (one line with no goods when it has none). One
 * statement reads one state of the database, so a box edited meanwhile is
 * seen either wholly as it was or wholly as it is, never its new odds with its
 * old goods.
 */
export const drawableRows = reusableQuery((db, p: { boxId: number }) =>
  db
    .selectFrom('boxes')
    .leftJoin('box_goods', 'box_goods.box_id', 'boxes.id')
    .leftJoin('goods', (j) => j.onRef('goods.id', '=', 'box_goods.goods_id').on('goods.status', '=', 1))
    .selectAll('boxes')
    .select([
      'goods.id as listed_goods_id',
      'box_goods.level as listed_level',
      'box_goods.weight as listed_weight',
      'goods.name as listed_name',
      'goods.thumb as listed_thumb',
      'goods.shop_price as listed_shop_price',
    ])
    .where('boxes.id', '=', p.boxId)
    .orderBy('box_goods.sort')
    .orderBy('box_goods.id'),
);

export const listedGoods = reusableQuery((db, p: { boxId: number }) =>
  db
    .selectFrom('box_goods')
    .innerJoin('goods', 'goods.id', 'box_goods.goods_id')
    .select(['box_goods.goods_id', 'box_goods.level', 'box_goods.weight', 'goods.name', 'goods.thumb', 'goods.shop_price'])
    .where('box_goods.box_id', '=', p.boxId)
    .where('goods.status', '=', 1)
    .orderBy('box_goods.sort')
    .orderBy('box_goods.id'),
);

/** Names of boxes by id, on sale or not (a prize's box may have left the shelves). */
export function boxNames(db: Executor, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('boxes').select(['id', 'name']).where('id', 'in', [...ids]).execute();
}

// Goods, their options and SKUs.

/** Listed goods of listed boxes, best first, for sample feed lines. */
export function sampleGoods(db: Executor, limit: number) {
  return db
    .selectFrom('box_goods')
    .innerJoin('goods', 'goods.id', 'box_goods.goods_id')
    .innerJoin('boxes', 'boxes.id', 'box_goods.box_id')
    .select(['goods.name', 'goods.thumb'])
    .where('goods.status', '=', 1)
    .where('boxes.status', '=', 1)
    .orderBy('box_goods.level', 'asc')
    .orderBy('box_goods.id', 'asc')
    .limit(limit)
    .execute();
}

/** A goods item as the box list of a goods item shows it; undefined when it is unknown or off sale. */
export function listedGoodsItem(db: Executor, goodsId: number) {
  return db.selectFrom('goods').select(['id', 'name', 'thumb', 'shop_price']).where('id', '=', goodsId).where('status', '=', 1).executeTakeFirst();
}

export function goodsBasics(db: Executor, goodsId: number) {
  return db.selectFrom('goods').select(['name', 'thumb']).where('id', '=', goodsId).executeTakeFirst();
}

export function goodsSpecs(db: Executor, goodsId: number) {
  return db.selectFrom('goods_specs').select(['id', 'name']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute();
}

export function specValues(db: Executor, specIds: number[]) {
  return db.selectFrom('goods_spec_values').select(['id', 'spec_id', 'item']).where('spec_id', 'in', specIds).orderBy('sort').orderBy('id').execute();
}

export function goodsSkus(db: Executor, goodsId: number) {
  return db.selectFrom('goods_skus').select(['id', 'key', 'chajia']).where('goods_id', '=', goodsId).orderBy('id').execute();
}

export function goodsSku(db: Executor, goodsId: number, skuId: number) {
  return db.selectFrom('goods_skus').select(['id', 'key', 'chajia']).where('id', '=', skuId).where('goods_id', '=', goodsId).executeTakeFirst();
}

export async function hasSkus(db: Executor, goodsId: number): Promise<boolean> {
  return (await db.selectFrom('goods_skus').select('id').where('goods_id', '=', goodsId).executeTakeFirst()) !== undefined;
}

// The shop's goods: the ones listed in the shop and on sale, and their stock.

export type ShopGoodsSort = 1 | 2 | 3 | 4;

export interface ShopGoodsFilter {
  /** One shop category, or every one. */
  categoryId: number | null;
  /** Part of the name, matched as typed (its % and _ too); empty matches all. */
  name: string;
}

/** The columns each sort key orders by, most significant first ("综合": recommended first, then the best sellers). */
const SHOP_SORT_COLUMNS: Record<ShopGoodsSort, readonly ('is_recommend' | 'sales' | 'shop_price' | 'created_at')[]> = {
  1: ['is_recommend', 'sales'],
  2: ['shop_price'],
  3: ['created_at'],
  4: ['sales'],
};

function shopGoodsFiltered(db: Executor, f: ShopGoodsFilter) {
  let q = db.selectFrom('goods').where('is_shop', '=', 1).where('status', '=', 1);
  if (f.categoryId !== null) q = q.where('shop_category_id', '=', f.categoryId);
  if (f.name !== '') q = q.where(sql<boolean>`name like ${containsPattern(f.name)} escape '\\'`);
  return q;
}

/** One page of the shop's goods; ties go by id in the same direction, so pages never overlap. */
export function shopGoodsPage(db: Executor, f: ShopGoodsFilter, sort: ShopGoodsSort, direction: 'asc' | 'desc', limit: number, offset: number) {
  let q = shopGoodsFiltered(db, f).select(['id', 'name', 'thumb', 'shop_price', 'sales', 'is_recommend']);
  for (const column of SHOP_SORT_COLUMNS[sort]) q = q.orderBy(column, direction);
  return q.orderBy('id', direction).limit(limit).offset(offset).execute();
}

export async function countShopGoods(db: Executor, f: ShopGoodsFilter): Promise<number> {
  const row = await shopGoodsFiltered(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A goods item the shop sells; undefined when unknown, not in the shop or off sale. */
export function shopGoods(db: Executor, goodsId: number) {
  return db
    .selectFrom('goods')
    .select(['id', 'name', 'thumb', 'images', 'content', 'shop_price', 'freight', 'stock'])
    .where('id', '=', goodsId)
    .where('is_shop', '=', 1)
    .where('status', '=', 1)
    .executeTakeFirst();
}

export function goodsSkusWithStock(db: Executor, goodsId: number) {
  return db.selectFrom('goods_skus').select(['id', 'key', 'chajia', 'stock']).where('goods_id', '=', goodsId).orderBy('id').execute();
}

/** Units of one goods item, or of one of its SKUs when `skuId` is set. */
export interface StockLine {
  goodsId: number;
  skuId: number | null;
  number: number;
}

/** The units left of a goods item, or of one of its SKUs; 0 when there is no such line. */
export async function stockOf(db: Executor, line: Omit<StockLine, 'number'>): Promise<number> {
  const row =
    line.skuId !== null
      ? await db.selectFrom('goods_skus').select('stock').where('id', '=', line.skuId).where('goods_id', '=', line.goodsId).executeTakeFirst()
      : await db.selectFrom('goods').select('stock').where('id', '=', line.goodsId).executeTakeFirst();
  return Number(row?.stock ?? 0);
}

/**
 * Takes units from stock, conditional on enough being left, so racing orders
 * can never take it below zero. False when there is not enough.
 */
export async function takeStock(trx: Executor, line: StockLine): Promise<boolean> {
  const r =
    line.skuId !== null
      ? await trx
          .updateTable('goods_skus')
          .set((eb) => ({ stock: eb('stock', '-', line.number) }))
          .where('id', '=', line.skuId)
          .where('goods_id', '=', line.goodsId)
          .where('stock', '>=', line.number)
          .executeTakeFirst()
      : await trx
          .updateTable('goods')
          .set((eb) => ({ stock: eb('stock', '-', line.number) }))
          .where('id', '=', line.goodsId)
          .where('stock', '>=', line.number)
          .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function returnStock(trx: Executor, line: StockLine): Promise<void> {
  if (line.skuId !== null) {
    await trx
      .updateTable('goods_skus')
      .set((eb) => ({ stock: eb('stock', '+', line.number) }))
      .where('id', '=', line.skuId)
      .where('goods_id', '=', line.goodsId)
      .execute();
  } else {
    await trx
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '+', line.number) }))
      .where('id', '=', line.goodsId)
      .execute();
  }
}

export async function addGoodsSales(trx: Executor, goodsId: number, number: number): Promise<void> {
  await trx
    .updateTable('goods')
    .set((eb) => ({ sales: eb('sales', '+', number) }))
    .where('id', '=', goodsId)
    .execute();
}

/** The operator's changes to a goods item in the shop; false when there is no such goods item (or SKU of it). */
export async function updateShopGoods(db: Executor, goodsId: number, change: { stock?: number; status?: number; content?: string }): Promise<boolean> {
  const r = await db.updateTable('goods').set(change).where('id', '=', goodsId).where('is_shop', '=', 1).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function setSkuStock(db: Executor, goodsId: number, skuId: number, stock: number): Promise<boolean> {
  const r = await db.updateTable('goods_skus').set({ stock }).where('id', '=', skuId).where('goods_id', '=', goodsId).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

// Collections: the boxes a user keeps.

export async function isCollected(db: Executor, userId: number, boxId: number): Promise<boolean> {
  const row = await db.selectFrom('collections').select('id').where('user_id', '=', userId).where('box_id', '=', boxId).executeTakeFirst();
  return row !== undefined;
}

export async function boxExists(db: Executor, boxId: number): Promise<boolean> {
  return (await db.selectFrom('boxes').select('id').where('id', '=', boxId).executeTakeFirst()) !== undefined;
}

export async function removeCollection(db: Executor, userId: number, boxId: number): Promise<boolean> {
  const r = await db.deleteFrom('collections').where('user_id', '=', userId).where('box_id', '=', boxId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** The user's collected boxes that are on sale, most recently collected first, with their goods' range and count. */
export async function collectedBoxes(db: Executor, userId: number, limit: number): Promise<BoxListRow[]> {
  const rows = await db
    .selectFrom('collections')
    .innerJoin('boxes', 'boxes.id', 'collections.box_id')
    .leftJoin(goodsStats(db), 'stats.box_id', 'boxes.id')
    .leftJoin(drawnSales(db), 'sold.box_id', 'boxes.id')
    .select(['boxes.id', 'boxes.name', 'boxes.cover', 'boxes.price', sales.as('sales'), 'stats.min_price', 'stats.max_price', 'stats.box_count'])
    .where('collections.user_id', '=', userId)
    .where('boxes.status', '=', 1)
    .orderBy('collections.created_at', 'desc')
    .orderBy('collections.id', 'desc')
    .limit(limit)
    .execute();
  return rows as BoxListRow[];
}

/** The goods pictures of the given boxes, best level first, in each box's own order. */
export function goodsPicturesOf(db: Executor, boxIds: readonly number[]) {
  if (boxIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('box_goods')
    .innerJoin('goods', 'goods.id', 'box_goods.goods_id')
    .select(['box_goods.box_id', 'goods.thumb'])
    .where('box_goods.box_id', 'in', [...boxIds])
    .orderBy('box_goods.box_id')
    .orderBy('box_goods.level')
    .orderBy('box_goods.sort')
    .orderBy('box_goods.id')
    .execute();
}

/** Two taps racing both find nothing to remove; the unique pair keeps one row. */
export async function addCollection(db: Executor, userId: number, boxId: number, now: number): Promise<void> {
  await db
    .insertInto('collections')
    .values({ user_id: userId, box_id: boxId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'box_id']).doNothing())
    .execute();
}

// Editing, for the operator console: every box and goods item, on sale or not.

export type BoxRow = Selectable<BoxesTable>;
export type NewBoxRow = Omit<Insertable<BoxesTable>, 'id' | 'sales' | 'created_at'>;

export interface EditingFilter {
  name?: string;
  catId?: number;
  status?: number;
  isFree?: number;
}

export async function boxesForEditing(db: Executor, f: EditingFilter) {
  let q = db
    .selectFrom('boxes')
    .leftJoin(drawnSales(db), 'sold.box_id', 'boxes.id')
    .selectAll('boxes')
    .select((eb) => [
      eb
        .selectFrom('box_goods')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('box_goods.box_id', '=', 'boxes.id')
        .as('goods_count'),
      'sold.drawn',
    ]);
  if (f.name) q = q.where(sql<boolean>`${sql.ref('boxes.name')} like ${containsPattern(f.name)} escape '\\'`);
  if (f.catId !== undefined) q = q.where('boxes.cat_id', '=', f.catId);
  if (f.status !== undefined) q = q.where('boxes.status', '=', f.status);
  if (f.isFree !== undefined) q = q.where('boxes.is_free', '=', f.isFree);
  const rows = await q.orderBy('boxes.sort').orderBy('boxes.id').limit(1000).execute();
  // The figure the app's lists show, not only what the box had before its draws were counted.
  return rows.map(({ drawn, ...box }) => ({ ...box, sales: box.sales + Number(drawn ?? 0) }));
}

export function boxRow(db: Executor, id: number): Promise<BoxRow | undefined> {
  return db.selectFrom('boxes').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The box's goods as edited: every goods item, listed or not, by level. */
export function boxGoodsForEditing(db: Executor, boxId: number) {
  return db
    .selectFrom('box_goods')
    .innerJoin('goods', 'goods.id', 'box_goods.goods_id')
    .select(['box_goods.goods_id', 'box_goods.level', 'box_goods.weight', 'box_goods.sort', 'goods.name', 'goods.thumb', 'goods.shop_price', 'goods.status'])
    .where('box_goods.box_id', '=', boxId)
    .orderBy('box_goods.level')
    .orderBy('box_goods.sort')
    .orderBy('box_goods.id')
    .execute();
}

export async function insertBox(db: Executor, row: NewBoxRow & { created_at: number }): Promise<number> {
  return (await db.insertInto('boxes').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateBox(db: Executor, id: number, row: Partial<NewBoxRow>): Promise<boolean> {
  const r = await db.updateTable('boxes').set(row).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function replaceBoxGoods(db: Executor, boxId: number, goods: readonly { goods_id: number; level: number; weight: number; sort: number }[]): Promise<void> {
  await db.deleteFrom('box_goods').where('box_id', '=', boxId).execute();
  if (goods.length > 0) await db.insertInto('box_goods').values(goods.map((g) => ({ box_id: boxId, ...g }))).execute();
}

export async function existingGoodsIds(db: Executor, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  return (await db.selectFrom('goods').select('id').where('id', 'in', [...ids]).execute()).map((r) => r.id);
}

export async function boxCategoryExists(db: Executor, id: number): Promise<boolean> {
  return (await db.selectFrom('box_categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

// Box categories.

export function boxCategoryRows(db: Executor) {
  return db.selectFrom('box_categories').select(['id', 'name', 'thumb', 'sort']).orderBy('sort').orderBy('id').execute();
}

export function boxCategory(db: Executor, id: number) {
  return db.selectFrom('box_categories').select(['id', 'name', 'thumb', 'sort']).where('id', '=', id).executeTakeFirst();
}

export async function insertBoxCategory(db: Executor, row: { name: string; thumb: string; sort: number }): Promise<number> {
  return (await db.insertInto('box_categories').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateBoxCategory(db: Executor, id: number, row: { name: string; thumb: string; sort: number }): Promise<boolean> {
  return Number((await db.updateTable('box_categories').set(row).where('id', '=', id).executeTakeFirst()).numUpdatedRows) === 1;
}

export async function deleteBoxCategory(db: Executor, id: number): Promise<boolean> {
  return Number((await db.deleteFrom('box_categories').where('id', '=', id).executeTakeFirst()).numDeletedRows) === 1;
}

export async function boxesInCategory(db: Executor, id: number): Promise<boolean> {
  return (await db.selectFrom('boxes').select('id').where('cat_id', '=', id).executeTakeFirst()) !== undefined;
}

export async function goodsInShopCategory(db: Executor, id: number): Promise<boolean> {
  return (await db.selectFrom('goods').select('id').where('shop_category_id', '=', id).executeTakeFirst()) !== undefined;
}

// Goods as edited.

export type GoodsRow = Selectable<GoodsTable>;
export type NewGoodsRow = Omit<Insertable<GoodsTable>, 'id' | 'sales' | 'created_at'>;

export interface GoodsFilter {
  name?: string;
  shopCategoryId?: number;
  isShop?: number;
  status?: number;
}

function goodsFiltered(db: Executor, f: GoodsFilter) {
  let q = db.selectFrom('goods');
  if (f.name) q = q.where(sql<boolean>`${sql.ref('goods.name')} like ${containsPattern(f.name)} escape '\\'`);
  if (f.shopCategoryId !== undefined) q = q.where('shop_category_id', '=', f.shopCategoryId);
  if (f.isShop !== undefined) q = q.where('is_shop', '=', f.isShop);
  if (f.status !== undefined) q = q.where('status', '=', f.status);
  return q;
}

export async function goodsPage(db: Executor, f: GoodsFilter, limit: number, offset: number) {
  const [rows, count] = await Promise.all([
    goodsFiltered(db, f).selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    goodsFiltered(db, f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export function goodsRow(db: Executor, id: number): Promise<GoodsRow | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The boxes a goods item is in, with its level there. */
export function boxesOfGoods(db: Executor, goodsId: number) {
  return db
    .selectFrom('box_goods')
    .innerJoin('boxes', 'boxes.id', 'box_goods.box_id')
    .select(['boxes.id', 'boxes.name', 'box_goods.level'])
    .where('box_goods.goods_id', '=', goodsId)
    .orderBy('boxes.id')
    .execute();
}

export async function insertGoods(db: Executor, row: NewGoodsRow & { created_at: number }): Promise<number> {
  return (await db.insertInto('goods').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateGoods(db: Executor, id: number, row: Partial<NewGoodsRow>): Promise<boolean> {
  const r = await db.updateTable('goods').set(row).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Every option, option value and SKU of a goods item, with their owners, to check ids an edit names. */
export async function optionsOfGoods(db: Executor, goodsId: number) {
  const specs = await db.selectFrom('goods_specs').select(['id', 'name', 'sort']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute();
  const values = specs.length
    ? await db
        .selectFrom('goods_spec_values')
        .select(['id', 'spec_id', 'item', 'sort'])
        .where(
          'spec_id',
          'in',
          specs.map((s) => s.id),
        )
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : [];
  const skus = await db.selectFrom('goods_skus').select(['id', 'key', 'chajia', 'stock']).where('goods_id', '=', goodsId).orderBy('id').execute();
  return { specs, values, skus };
}

/** Removes every option, value and SKU of a goods item (an edit writes them all again, keeping the ids it names). */
export async function clearOptions(db: Executor, goodsId: number): Promise<void> {
  await db.deleteFrom('goods_skus').where('goods_id', '=', goodsId).execute();
  await db
    .deleteFrom('goods_spec_values')
    .where('spec_id', 'in', db.selectFrom('goods_specs').select('id').where('goods_id', '=', goodsId))
    .execute();
  await db.deleteFrom('goods_specs').where('goods_id', '=', goodsId).execute();
}

export async function insertSpec(db: Executor, row: { id?: number; goods_id: number; name: string; sort: number }): Promise<number> {
  return (await db.insertInto('goods_specs').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function insertSpecValue(db: Executor, row: { id?: number; spec_id: number; item: string; sort: number }): Promise<number> {
  return (await db.insertInto('goods_spec_values').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function insertSku(db: Executor, row: { id?: number; goods_id: number; key: string; chajia: number; stock: number }): Promise<void> {
  await db.insertInto('goods_skus').values(row).execute();
}
