import { sql, type Insertable, type Selectable } from 'kysely';
import type { Executor } from '../../db/types';
import { containsPattern } from '../../db/like';
import type { GoodsTable } from './tables';
import './tables';

/** A goods item as the box list of a goods item shows it; undefined when it is unknown or off sale. */
export function listedGoodsItem(db: Executor, goodsId: number) {
  return db.selectFrom('goods').select(['id', 'name', 'thumb', 'shop_price']).where('id', '=', goodsId).where('status', '=', 1).executeTakeFirst();
}

export function goodsBasics(db: Executor, goodsId: number) {
  return db.selectFrom('goods').select(['name', 'thumb']).where('id', '=', goodsId).executeTakeFirst();
}

export async function existingGoodsIds(db: Executor, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  return (await db.selectFrom('goods').select('id').where('id', 'in', [...ids]).execute()).map((r) => r.id);
}

export async function goodsInShopCategory(db: Executor, id: number): Promise<boolean> {
  return (await db.selectFrom('goods').select('id').where('shop_category_id', '=', id).executeTakeFirst()) !== undefined;
}

// Options and SKUs.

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

export function goodsSkusWithStock(db: Executor, goodsId: number) {
  return db.selectFrom('goods_skus').select(['id', 'key', 'chajia', 'stock']).where('goods_id', '=', goodsId).orderBy('id').execute();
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
  let q = shopGoodsFiltered(db, f).select(['id', 'name', 'thumb', 'shop_price', 'sales', 'is_recommend']).select((eb) =>
    // Units left: of all its options together when it has options, else its own.
    eb.fn
      .coalesce(
        eb.selectFrom('goods_skus').select((s) => s.fn.sum<number>('goods_skus.stock').as('units')).whereRef('goods_skus.goods_id', '=', 'goods.id'),
        eb.ref('goods.stock'),
      )
      .as('stock'),
  );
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

// Goods as edited, for the operator console: every goods item, on sale or not.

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
