/*
 * Extends goods with two columns and creates the table of shop orders, then the indexes for a
 * user's orders and for the goods listing. A shop order is the detail of one row in orders, joined
 * by order_sn, so the orders row has to be inserted first. Goods name, price and address are
 * columns of the row itself, so later edits to the goods do not change an order already placed.
 */
import type { Kysely } from 'kysely';
import { createTableWithId } from '../dialect';

/**
 * The shop: each goods item's own shipping fee and recommendation mark, the shop orders with the line
 * they hold and whether that line's units are still reserved from stock, and
 * the index of the goods listing.
 */

type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  // Fen; 0 ships free.
  await db.schema.alterTable('goods').addColumn('freight', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // The default fills the rows already there, so no goods item is recommended until someone marks
  // it.
  await db.schema.alterTable('goods').addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  // An order holds a single goods line, since order_sn is unique here. Inserts must state payable
  // and score, which have no default, while freight and reduce fall back to 0. A row starts with
  // stock_held = 1, so code that returns the units to stock has to clear the mark too, or they
  // could be returned twice.
  await createTableWithId(db, 'shop_orders')
    .addColumn('order_sn', 'text', (c) => c.notNull().unique().references('orders.order_sn'))
    .addColumn('order_child_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('sku_id', 'integer', (c) => c.references('goods_skus.id'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_thumb', 'text', (c) => c.notNull())
    .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit_price', 'integer', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('freight', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reduce', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('payable', 'integer', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('address_name', 'text', (c) => c.notNull())
    .addColumn('address_mobile', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('stock_held', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shop_orders_user').on('shop_orders').columns(['user_id', 'id']).execute();

  // The listing can use the first two columns alone, or all three when a category is chosen.
  await db.schema.createIndex('goods_shop_listing').on('goods').columns(['is_shop', 'status', 'shop_category_id']).execute();
}

export async function down(): Promise<void> {
  // Migrations only move forward.
}
