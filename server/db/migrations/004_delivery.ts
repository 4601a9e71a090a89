/*
 * Creates the four tables that sending goods relies on, then fills the shipping rules with nine
 * starting rows. The tables point at users, prizes, goods and orders, so those must exist before
 * this runs. Each delivery line has address and goods columns of its own and no reference to the
 * addresses table, so editing or removing a saved address leaves lines already written as they
 * were. Several rules are held by unique columns and a check, so a write that breaks one fails in
 * the database whichever code sends it.
 */
import { sql, type Kysely } from 'kysely';
import { createTableWithId } from '../dialect';

/**
 * Delivery: users' postal addresses, the shipping-fee rules by region, the
 * goods lines sent out to users (won prizes and shop goods) and the record of
 * fee payments that arrived for an item no longer in the cabinet.
 */

type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  // A new address is not the default unless the insert says so. The schema sets no limit on how
  // many rows of one user carry is_default = 1, so code that moves the mark has to clear the old
  // one itself.
  await createTableWithId(db, 'addresses')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // With user_id leading, the index serves both a user's whole address list and the lookup of the
  // default one.
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'is_default']).execute();

  // One rule per region: a second row for the same region is refused, and so is a negative fee.
  // Read served before fee, because a fee of 0 has two meanings: with served = 1 the region ships
  // free, while the rows seeded with served = 0 also have fee 0 but get no delivery.
  await createTableWithId(db, 'shipping_rules')
    .addColumn('region', 'text', (c) => c.notNull().unique())
    .addColumn('fee', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('served', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addCheckConstraint('shipping_rules_fee_not_negative', sql`fee >= 0`)
    .execute();

  // The unique prize_id lets a prize be sent out once, and the unique fee_order_sn ties a fee
  // order to a single line. Both may be null, and nulls do not collide, so lines without a prize
  // or a fee order can be many. The columns order_sn, fee_order_sn and sku_id have no foreign key,
  // so the database does not check that what they name exists.
  await createTableWithId(db, 'delivery_orders')
    .addColumn('order_child_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('order_sn', 'text', (c) => c.notNull())
    .addColumn('prize_id', 'integer', (c) => c.unique().references('prizes.id'))
    .addColumn('fee_order_sn', 'text', (c) => c.unique())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_thumb', 'text', (c) => c.notNull())
    .addColumn('sku_id', 'integer')
    .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shop_price', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('goods_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reduce_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('real_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('freight', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('chajia', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address_name', 'text', (c) => c.notNull())
    .addColumn('address_mobile', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('express_company', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shipping_time', 'bigint')
    .addColumn('received_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // A user's lines of one status can be read in id order straight from this index, without a sort.
  await db.schema.createIndex('delivery_orders_user').on('delivery_orders').columns(['user_id', 'status', 'id']).execute();

  // The unique order_sn allows one record per order, so recording the same payment twice fails
  // instead of doubling the amount. The column settled_at has no default and stays null until
  // something sets it.
  await createTableWithId(db, 'delivery_refunds')
    .addColumn('order_sn', 'text', (c) => c.notNull().unique().references('orders.order_sn'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Starting rules; the operator edits the table. Provinces without a rule ship free.
  await db
    .insertInto('shipping_rules')
    .values([
      { region: '新疆', fee: 1500, served: 1, note: '偏远地区' },
      { region: '西藏', fee: 1500, served: 1, note: '偏远地区' },
      { region: '内蒙古', fee: 1000, served: 1, note: '偏远地区' },
      { region: '青海', fee: 1000, served: 1, note: '偏远地区' },
      { region: '宁夏', fee: 1000, served: 1, note: '偏远地区' },
      { region: '甘肃', fee: 800, served: 1, note: '偏远地区' },
      { region: '香港', fee: 0, served: 0, note: '暂不配送' },
      { region: '澳门', fee: 0, served: 0, note: '暂不配送' },
      { region: '台湾', fee: 0, served: 0, note: '暂不配送' },
    ])
    .execute();
}
