/*
 * Creates the starting schema by sending one statement after another through the Kysely handle
 * passed in. The order matters: a table must exist before a foreign key can point at it on
 * PostgreSQL, so users comes first, boxes and goods precede what links them, and orders precedes
 * payments and prizes. Most tables start from a shared helper that supplies the id column, and
 * indexes follow the table they serve. Kysely records finished migrations by name and skips them
 * later, so an edit here does not reach a database that has already run it; a schema change needs
 * a new migration.
 */
import { sql, type Kysely } from 'kysely';
import { createTableWithId } from '../dialect';

/**
 * Core tables: accounts and sessions, the balances' ledger, the catalogue
 * (boxes, goods, options, SKUs), content (ads, columns, configuration, versions,
 * staff, recharge rules), uploads, coupons, orders, payments, prizes and
 * collections. Written to run on SQLite and PostgreSQL alike: serial ids via
 * `autoIncrement`/`serial`, times as bigint milliseconds, flags as integers.
 */

type Db = Kysely<any>;

/**
 * Each statement is awaited before the next starts, which is what keeps the order of the foreign
 * keys. A failing statement rejects the promise and the rest do not run; migrate() then throws
 * with the name of the migration.
 */
export async function up(db: Db): Promise<void> {
  // Returns an unfinished builder, so every use must go on to add its columns and end in
  // execute(); without that call nothing is sent to the database. The foreign keys below rely on
  // the id column it brings, as in users.id.
  const pk = (name: string) => createTableWithId(db, name);

  // The check makes the database the last guard on the four balances: taking 8 from a credit1 of 5
  // would store -3, so the update fails and the row keeps 5. Inside a grouped transaction that
  // error, if not caught by the work, undoes that member alone. mobile and wechat_openid are
  // unique but may be null, and both databases let many rows hold null in a unique column, so an
  // account can lack either one.
  await pk('users')
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('user_nickname', 'text', (c) => c.notNull())
    .addColumn('head_img', 'text', (c) => c.notNull())
    .addColumn('credit1', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('free_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('wechat_openid', 'text', (c) => c.unique())
    .addColumn('inviter_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .addCheckConstraint('users_balances_not_negative', sql`credit1 >= 0 and user_money >= 0 and score >= 0 and free_number >= 0`)
    .execute();

  // Times need bigint because an integer in PostgreSQL ends at 2,147,483,647, while a present-day
  // time in milliseconds is around 1,700,000,000,000. The unique token_hash also gives the index
  // for finding a session by its hash.
  await pk('sessions')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  // Neither database indexes the referencing side of a foreign key by itself, so finding the
  // sessions of one user would scan the table without this.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // balance is text and says which balance a row belongs to; the figure itself is in
  // balance_after. order_sn is plain text without a foreign key: it may be null, and orders does
  // not exist yet at this point.
  await pk('ledger')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('balance', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('balance_after', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('order_sn', 'text')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // With user and balance fixed, the entries lie in id order, so the history of one balance can be
  // read from either end without sorting.
  await db.schema.createIndex('ledger_user').on('ledger').columns(['user_id', 'balance', 'id']).execute();

  await pk('box_categories')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Columns without a default, such as the prices and the three percent columns, must be given on
  // insert or the row is refused. The others start from their default: a new box has recycle_ratio
  // 70, status 1 and sales 0 unless told otherwise.
  await pk('boxes')
    .addColumn('cat_id', 'integer', (c) => c.notNull().references('box_categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('fivepei_price', 'integer', (c) => c.notNull())
    .addColumn('tenpei_price', 'integer', (c) => c.notNull())
    .addColumn('fivepei_discount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tenpei_discount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fivepei_money', 'integer', (c) => c.notNull())
    .addColumn('tenpei_money', 'integer', (c) => c.notNull())
    .addColumn('fivepei_rate', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tenpei_rate', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('percent_common', 'integer', (c) => c.notNull())
    .addColumn('percent_rare', 'integer', (c) => c.notNull())
    .addColumn('percent_top', 'integer', (c) => c.notNull())
    .addColumn('recycle_ratio', 'integer', (c) => c.notNull().defaultTo(70))
    .addColumn('is_free', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('box_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await pk('shop_categories')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // images holds a list as text and starts as '[]', so a reader can parse it without a special
  // case for goods that have none. shop_category_id may be null for goods outside the shop
  // categories; when set, it must name an existing one.
  await pk('goods')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    .addColumn('shop_price', 'integer', (c) => c.notNull())
    .addColumn('score_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shop_category_id', 'integer', (c) => c.references('shop_categories.id'))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_shop', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await pk('goods_specs')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Values hang on a spec and reach their goods only through it, so the goods of a value are found
  // by way of goods_specs.
  await pk('goods_spec_values')
    .addColumn('spec_id', 'integer', (c) => c.notNull().references('goods_specs.id'))
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The pair is unique, not the key alone: goods 1 and goods 2 may both have a key 'a', but a
  // second 'a' for goods 1 is refused. The index behind the constraint starts with goods_id, so it
  // also serves reading all SKUs of one goods.
  await pk('goods_skus')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('chajia', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('goods_skus_goods_key', ['goods_id', 'key'])
    .execute();

  // Links boxes to goods, with the level kept on the link rather than on the goods, so the same
  // goods can have level 1 in one box and level 3 in another.
  await pk('box_goods')
    .addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Serves both the whole content of a box and one level of it, since box_id comes first; a search
  // by level alone gains nothing from it.
  await db.schema.createIndex('box_goods_box').on('box_goods').columns(['box_id', 'level']).execute();

  await pk('ads')
    .addColumn('typeid', 'integer', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    .addColumn('href', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The id is not generated here as it is for the other numbered tables, so inserts must supply
  // it: PostgreSQL refuses a row without one, although SQLite would pick a number itself.
  await db.schema
    .createTable('columns')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cat_img', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // The key is the primary key, so a setting has one row at most; changing it takes an update or
  // an upsert, as a second plain insert fails.
  await db.schema
    .createTable('app_config')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  await pk('app_versions')
    .addColumn('platform', 'integer', (c) => c.notNull())
    .addColumn('version_code', 'integer', (c) => c.notNull())
    .addColumn('version_name', 'text', (c) => c.notNull())
    .addColumn('download_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('update_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('force_update', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await pk('kefu_staff')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wechat', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qq', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await pk('recharge_rules')
    .addColumn('money', 'integer', (c) => c.notNull())
    .addColumn('credit1', 'integer', (c) => c.notNull())
    .addColumn('give', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // user_id may be null, so a file can be recorded without an owner. The unique path keeps two
  // rows from claiming the same file.
  await pk('uploads')
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await pk('coupons')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull())
    .addColumn('min_order_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('valid_days', 'integer', (c) => c.notNull().defaultTo(30))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Name, money and minimum are columns of its own rather than read through coupon_id, so changing
  // coupons.money from 500 to 300 leaves a row holding 500 as it was. coupon_id may be null, for a
  // coupon with no template behind it. used_order_sn carries no foreign key: orders is created
  // later and itself points back at this table.
  await pk('user_coupons')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('coupon_id', 'integer', (c) => c.references('coupons.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull())
    .addColumn('min_order_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('end_time', 'bigint', (c) => c.notNull())
    .addColumn('used_order_sn', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('user_coupons_user').on('user_coupons').columns(['user_id', 'status']).execute();

  // order_sn must stay unique not only to tell orders apart but because payments and prizes refer
  // to it, and a foreign key needs a unique target. coupon_id points at the user's own coupon in
  // user_coupons, not at the template in coupons. The partial amounts start at 0, so an insert
  // names just the ones it uses, and extra starts as an empty JSON object that parses without a
  // null check.
  await pk('orders')
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('box_id', 'integer', (c) => c.references('boxes.id'))
    .addColumn('is_pei', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_money', 'integer', (c) => c.notNull())
    .addColumn('coupon_id', 'integer', (c) => c.references('user_coupons.id'))
    .addColumn('coupon_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('credit1_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_money_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_method', 'text')
    .addColumn('balances_held', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('extra', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'order_type', 'status']).execute();
  // status comes before expires_at so that a search for one status with an expiry before a given
  // time reads a single run of the index, already in order of expiry.
  await db.schema.createIndex('orders_pending').on('orders').columns(['status', 'expires_at']).execute();

  // An order may have several payments, since order_sn is not unique here, but each out_trade_no
  // exists once: inserting the same number again fails instead of making a second payment.
  await pk('payments')
    .addColumn('order_sn', 'text', (c) => c.notNull().references('orders.order_sn'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('provider_trade_no', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  await db.schema.createIndex('payments_order').on('payments').column('order_sn').execute();

  // Goods name, picture and price are stored on the prize itself, so later edits to the goods do
  // not alter prizes already recorded. One order can own many prizes, each told apart by its
  // unique order_child_sn.
  await pk('prizes')
    .addColumn('order_child_sn', 'text', (c) => c.notNull().unique())
    .addColumn('order_sn', 'text', (c) => c.notNull().references('orders.order_sn'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_thumb', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('shop_price', 'integer', (c) => c.notNull())
    .addColumn('cancel_money', 'integer', (c) => c.notNull())
    .addColumn('is_free', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('recycle_type', 'integer')
    .addColumn('recycled_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('prizes_order').on('prizes').column('order_sn').execute();
  // The three columns compared for equality come first and id last, so a user's prizes of one
  // status and is_free value can be paged by id without a sort.
  await db.schema.createIndex('prizes_cabinet').on('prizes').columns(['user_id', 'status', 'is_free', 'id']).execute();
  // Reading backwards from the end of a box's entries gives its highest ids first, so a short list
  // of the latest prizes touches only a few rows.
  await db.schema.createIndex('prizes_recent').on('prizes').columns(['box_id', 'id']).execute();

  // A user can hold a box once; adding it again violates the constraint, so the insert has to
  // expect that conflict. Its index serves lookups by user, or by user and box, but not by box
  // alone.
  await pk('collections')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('collections_user_box', ['user_id', 'box_id'])
    .execute();
}

/**
 * Resolves without touching the schema, so the tables and their rows remain even though Kysely
 * then counts the migration as not run.
 */
export async function down(): Promise<void> {
  // Migrations only move forward; restore from a backup to go back.
}
