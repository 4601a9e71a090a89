import { sql, type Kysely } from 'kysely';
import { createTableWithId } from '../dialect';

/**
 * Parcels: every delivery goes out as one parcel of one or more lines, with
 * one address, one fee, one carrier and number, and the carrier's events.
 * - `parcels`; `delivery_orders.parcel_id` names the parcel of each line.
 * - `parcel_items`: what a request asked for (a prize and its SKU) until the
 *   parcel opens, when each becomes a delivery line.
 * - `parcel_events`: the carrier's tracking events, each kept once.
 * - `push_subscriptions` and `push_outbox`: the phones a user allowed to be
 *   told, and the notices waiting to be pushed to them.
 * Every line already there becomes a parcel of one, with its state; a
 * shipping-fee order still waiting to be paid becomes a parcel waiting for its fee.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'parcels')
    .addColumn('parcel_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fee', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fee_order_sn', 'text')
    .addColumn('replaces_parcel_id', 'integer')
    .addColumn('items_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('items_value', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address_name', 'text', (c) => c.notNull())
    .addColumn('address_mobile', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('carrier', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_company', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tracking_state', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tracking_subscribed_at', 'bigint')
    .addColumn('tracking_checked_at', 'bigint')
    .addColumn('shipped_at', 'bigint')
    .addColumn('delivered_at', 'bigint')
    .addColumn('received_at', 'bigint')
    .addColumn('auto_received', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('receipt_hold', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cancelled_at', 'bigint')
    .addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('parcels_user').on('parcels').columns(['user_id', 'status', 'id']).execute();
  await db.schema.createIndex('parcels_status').on('parcels').columns(['status', 'id']).execute();
  await db.schema.createIndex('parcels_fee_order').on('parcels').column('fee_order_sn').execute();
  await db.schema.createIndex('parcels_express_no').on('parcels').column('express_no').execute();
  await db.schema.createIndex('parcels_delivered').on('parcels').columns(['status', 'delivered_at']).execute();

  await createTableWithId(db, 'parcel_items')
    .addColumn('parcel_id', 'integer', (c) => c.notNull().references('parcels.id'))
    .addColumn('order_child_sn', 'text', (c) => c.notNull())
    .addColumn('sku_id', 'integer')
    .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('chajia', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('parcel_items_parcel').on('parcel_items').columns(['parcel_id', 'id']).execute();

  await createTableWithId(db, 'parcel_events')
    .addColumn('parcel_id', 'integer', (c) => c.notNull().references('parcels.id'))
    .addColumn('event_key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('place', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('context', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('parcel_events_once', ['parcel_id', 'event_key'])
    .execute();
  await db.schema.createIndex('parcel_events_parcel').on('parcel_events').columns(['parcel_id', 'at']).execute();

  await db.schema.alterTable('delivery_orders').addColumn('parcel_id', 'integer', (c) => c.references('parcels.id')).execute();
  await db.schema.createIndex('delivery_orders_parcel').on('delivery_orders').columns(['parcel_id', 'id']).execute();

  await createTableWithId(db, 'push_subscriptions')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').columns(['user_id', 'id']).execute();

  await createTableWithId(db, 'push_outbox')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('tag', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed_at', 'bigint')
    .addColumn('sent_at', 'bigint')
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('push_outbox_waiting').on('push_outbox').columns(['sent_at', 'id']).execute();

  // Every line there is becomes a parcel of one; a shop line's fee was paid with its order.
  await sql`
    insert into parcels (parcel_sn, user_id, source, status, fee, due, fee_order_sn, items_count, items_value,
      address_name, address_mobile, province, city, district, address, express_company, express_no,
      shipped_at, received_at, created_at)
    select 'P' || order_child_sn, user_id, source, status, freight, freight + chajia,
      case when source = 'shop' then order_sn else fee_order_sn end, 1, shop_price * num,
      address_name, address_mobile, province, city, district, address, express_company, express_no,
      shipping_time, received_at, created_at
    from delivery_orders`.execute(db);
  await sql`update delivery_orders set parcel_id = (select p.id from parcels p where p.parcel_sn = 'P' || delivery_orders.order_child_sn)`.execute(db);

  // A fee order still waiting for its payment: its parcel waits for the fee.
  await sql`
    insert into parcels (parcel_sn, user_id, source, status, fee, due, fee_order_sn, items_count, items_value,
      address_name, address_mobile, province, city, district, address, created_at)
    select 'P' || r.order_sn, r.user_id, 'box', 0, r.fee, r.fee + r.chajia, r.order_sn, 1, 0,
      r.address_name, r.address_mobile, r.province, r.city, r.district, r.address, r.created_at
    from delivery_fee_requests r join orders o on o.order_sn = r.order_sn
    where o.status = 'pending' and not exists (select 1 from delivery_orders d where d.fee_order_sn = r.order_sn)`.execute(db);
  await sql`
    insert into parcel_items (parcel_id, order_child_sn, sku_id, sku_name, chajia)
    select p.id, r.order_child_sn, r.sku_id, r.sku_name, r.chajia
    from delivery_fee_requests r join parcels p on p.parcel_sn = 'P' || r.order_sn`.execute(db);
}

export async function down(): Promise<void> {
  // Migrations only move forward.
}
