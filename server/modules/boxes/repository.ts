import { sql, type Insertable, type Selectable, type SelectQueryBuilder } from 'kysely';
import { reusableQuery } from '../../db';
import type { Database, Executor } from '../../db/types';
import { containsPattern } from '../../db/like';
import type { BoxesTable } from './tables';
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

// Feeds.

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

// Editing, for the operator console: every box, on sale or not.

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


// The boxes of a goods item, for the console's goods.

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
