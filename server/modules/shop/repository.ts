import { sql } from 'kysely';
import type { GoodsSortKey, SortDirection } from '../../../contract/shop';
import type { Executor } from '../../db/types';
import type { ShopOrder, ShopOrdersTable } from './tables';
import type { Insertable } from 'kysely';

/** Goods the shop sells: listed in the shop and on sale. */
const onSale = (db: Executor) => db.selectFrom('goods').where('is_shop', '=', 1).where('status', '=', 1);

export function categories(db: Executor) {
  return db.selectFrom('shop_categories').select(['id', 'name', 'thumb']).orderBy('sort').orderBy('id').execute();
}

export interface GoodsFilter {
  /** One category, or every one. */
  categoryId: number | null;
  /** Part of the name; matched as typed, its % and _ too. */
  name: string;
}

/** The columns each sort key orders by, most significant first ("综合": recommended first, then the best sellers). */
const SORT_COLUMNS: Record<GoodsSortKey, readonly ('is_recommend' | 'sales' | 'shop_price' | 'created_at' | 'sort')[]> = {
  1: ['is_recommend', 'sales'],
  2: ['shop_price'],
  3: ['created_at'],
  4: ['sales'],
};

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

function filtered(db: Executor, filter: GoodsFilter) {
  let q = onSale(db);
  if (filter.categoryId !== null) q = q.where('shop_category_id', '=', filter.categoryId);
  if (filter.name !== '') q = q.where(sql<boolean>`name like ${`%${escapeLike(filter.name)}%`} escape '\\'`);
  return q;
}

/** One page of the shop's goods; ties keep the newest id first (or last, ascending) so pages never overlap. */
export function goodsPage(db: Executor, filter: GoodsFilter, sort: GoodsSortKey, direction: SortDirection, page: { size: number; offset: number }) {
  let q = filtered(db, filter).select(['id', 'name', 'thumb', 'shop_price', 'sales', 'is_recommend']);
  for (const column of SORT_COLUMNS[sort]) q = q.orderBy(column, direction);
  return q.orderBy('id', direction).limit(page.size).offset(page.offset).execute();
}

export async function goodsCount(db: Executor, filter: GoodsFilter): Promise<number> {
  const row = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A goods item the shop sells, or undefined when it is unknown, not in the shop or off sale. */
export function shopGoods(db: Executor, goodsId: number) {
  return onSale(db)
    .select(['id', 'name', 'thumb', 'images', 'content', 'shop_price', 'freight', 'stock'])
    .where('id', '=', goodsId)
    .executeTakeFirst();
}

export function skusOf(db: Executor, goodsId: number) {
  return db.selectFrom('goods_skus').select(['id', 'key', 'chajia', 'stock']).where('goods_id', '=', goodsId).orderBy('id').execute();
}

/**
 * Takes `number` units from stock: of the SKU when the line has one, else of
 * the goods. Conditional on enough being left, so racing orders can never
 * take stock below zero; false when there is not enough.
 */
export async function takeStock(trx: Executor, line: { goodsId: number; skuId: number | null; number: number }): Promise<boolean> {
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

export async function returnStock(trx: Executor, line: { goodsId: number; skuId: number | null; number: number }): Promise<void> {
  if (line.skuId !== null) {
    await trx
      .updateTable('goods_skus')
      .set((eb) => ({ stock: eb('stock', '+', line.number) }))
      .where('id', '=', line.skuId)
      .execute();
  } else {
    await trx
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '+', line.number) }))
      .where('id', '=', line.goodsId)
      .execute();
  }
}

export async function addSales(trx: Executor, goodsId: number, number: number): Promise<void> {
  await trx
    .updateTable('goods')
    .set((eb) => ({ sales: eb('sales', '+', number) }))
    .where('id', '=', goodsId)
    .execute();
}

export async function insertShopOrder(trx: Executor, row: Insertable<ShopOrdersTable>): Promise<void> {
  await trx.insertInto('shop_orders').values(row).execute();
}

export function shopOrder(db: Executor, orderSn: string): Promise<ShopOrder | undefined> {
  return db.selectFrom('shop_orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst();
}

/** Flips whether the order's units are held; conditional, so each change happens once. */
export async function markStockHeld(trx: Executor, orderSn: string, held: boolean): Promise<boolean> {
  const r = await trx
    .updateTable('shop_orders')
    .set({ stock_held: held ? 1 : 0 })
    .where('order_sn', '=', orderSn)
    .where('stock_held', '=', held ? 0 : 1)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
