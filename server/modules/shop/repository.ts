/*
 * Holds the queries on shop_orders and shop_categories. Each function runs on the executor it is
 * given, so a caller that passes its transaction keeps the write together with its other changes.
 * Updates and deletes report by boolean whether a row matched, and leave a missing row for the
 * caller to handle.
 */
import type { Insertable } from 'kysely';
import type { Executor } from '../../db/types';
import type { ShopOrder, ShopOrdersTable } from './tables';
import './tables';

/**
 * Ordering by id after sort keeps categories with equal sort values in a stable order.
 */
export function categories(db: Executor) {
  return db.selectFrom('shop_categories').select(['id', 'name', 'thumb']).orderBy('sort').orderBy('id').execute();
}

export async function insertShopOrder(trx: Executor, row: Insertable<ShopOrdersTable>): Promise<void> {
  await trx.insertInto('shop_orders').values(row).execute();
}

export function shopOrder(db: Executor, orderSn: string): Promise<ShopOrder | undefined> {
  return db.selectFrom('shop_orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst();
}

/** Records whether the order's units are taken from stock; conditional, so each change happens once. */
export async function markStockHeld(trx: Executor, orderSn: string, held: boolean): Promise<boolean> {
  // The filter on the opposite value makes this a switch: marking an order held twice gives true,
  // then false. A caller that moves stock just on true cannot move it twice.
  const r = await trx
    .updateTable('shop_orders')
    .set({ stock_held: held ? 1 : 0 })
    .where('order_sn', '=', orderSn)
    .where('stock_held', '=', held ? 0 : 1)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

// For the operator console.

export type ShopCategoryFields = { name: string; thumb: string; sort: number };

export function categoryRows(db: Executor) {
  return db.selectFrom('shop_categories').select(['id', 'name', 'thumb', 'sort']).orderBy('sort').orderBy('id').execute();
}

export function categoryById(db: Executor, id: number) {
  return db.selectFrom('shop_categories').select(['id', 'name', 'thumb', 'sort']).where('id', '=', id).executeTakeFirst();
}

export async function insertCategory(db: Executor, row: ShopCategoryFields): Promise<number> {
  return (await db.insertInto('shop_categories').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Replaces name, thumb and sort together; false means no category has this id.
 */
export async function updateCategory(db: Executor, id: number, row: ShopCategoryFields): Promise<boolean> {
  return Number((await db.updateTable('shop_categories').set(row).where('id', '=', id).executeTakeFirst()).numUpdatedRows) === 1;
}

export async function deleteCategory(db: Executor, id: number): Promise<boolean> {
  return Number((await db.deleteFrom('shop_categories').where('id', '=', id).executeTakeFirst()).numDeletedRows) === 1;
}
