import { sql, type Kysely } from 'kysely';
import { createTableWithId, isPostgres } from '../dialect';

/**
 * 一番赏 pools: pools and their tiers, the sets opened of each with their
 * committed shuffle, the orders holding tickets of a set, and the tickets
 * sold. A set can never sell more than it holds: the database refuses a
 * count that would (`pool_sets_counts`), and a position sold twice
 * (`pool_tickets` is keyed by set and position).
 *
 * Prizes gain the ticket's position and tier name. A pool's prize comes from
 * no box: its `box_id` is 0, so on SQLite the prizes lose their key to boxes,
 * as they did on PostgreSQL long ago (boxes are never deleted, and each prize
 * keeps its own copy of what was won). SQLite cannot drop a key in place: the
 * table is made again under the same definition without it, its rows, indexes
 * and triggers carried over as they are.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'pools')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('recycle_ratio', 'integer', (c) => c.notNull())
    .addColumn('set_count', 'integer', (c) => c.notNull())
    .addColumn('last_goods_id', 'integer', (c) => c.references('goods.id'))
    .addColumn('last_goods_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_goods_thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_shop_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await createTableWithId(db, 'pool_tiers')
    .addColumn('pool_id', 'integer', (c) => c.notNull().references('pools.id'))
    .addColumn('rank', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_thumb', 'text', (c) => c.notNull())
    .addColumn('shop_price', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addUniqueConstraint('pool_tiers_rank', ['pool_id', 'rank'])
    .execute();

  await createTableWithId(db, 'pool_sets')
    .addColumn('pool_id', 'integer', (c) => c.notNull().references('pools.id'))
    .addColumn('set_no', 'integer', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('held', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('seed_hash', 'text', (c) => c.notNull())
    .addColumn('order_hash', 'text', (c) => c.notNull())
    .addColumn('seed_cipher', 'text', (c) => c.notNull())
    .addColumn('server_seed', 'text')
    .addColumn('opened_at', 'bigint', (c) => c.notNull())
    .addColumn('revealed_at', 'bigint')
    .addColumn('last_user_id', 'integer')
    .addColumn('last_order_child_sn', 'text')
    .addUniqueConstraint('pool_sets_number', ['pool_id', 'set_no'])
    .addCheckConstraint('pool_sets_counts', sql`sold >= 0 and held >= 0 and sold + held <= total`)
    .execute();

  await db.schema
    .createTable('pool_orders')
    .addColumn('order_sn', 'text', (c) => c.primaryKey().references('orders.order_sn'))
    .addColumn('set_id', 'integer', (c) => c.notNull().references('pool_sets.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pool_orders_set').on('pool_orders').columns(['set_id', 'state']).execute();

  await db.schema
    .createTable('pool_tickets')
    .addColumn('set_id', 'integer', (c) => c.notNull().references('pool_sets.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('tier_rank', 'integer', (c) => c.notNull())
    .addColumn('order_sn', 'text', (c) => c.notNull())
    .addColumn('order_child_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('sold_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('pool_tickets_pk', ['set_id', 'position'])
    .execute();

  if (!isPostgres(db)) await dropPrizesBoxKey(db);
  await db.schema.alterTable('prizes').addColumn('position', 'integer').execute();
  await db.schema.alterTable('prizes').addColumn('tier_name', 'text').execute();
}

interface SchemaEntry {
  type: string;
  name: string;
  sql: string | null;
}

/**
 * The prizes table again without its key from `box_id` to boxes (SQLite): the
 * same definition as stored, rows copied whole (ids kept), then its indexes
 * and triggers as they were. Foreign keys are off meanwhile, as SQLite asks
 * for a table made again; they are checked before the work commits.
 */
async function dropPrizesBoxKey(db: Kysely<any>): Promise<void> {
  const keys = (await sql<{ table: string; from: string }>`pragma foreign_key_list(prizes)`.execute(db)).rows;
  if (!keys.some((k) => k.from === 'box_id' && k.table === 'boxes')) return;
  const entries = (await sql<SchemaEntry>`select type, name, sql from sqlite_master where tbl_name = 'prizes'`.execute(db)).rows;
  const table = entries.find((e) => e.type === 'table')?.sql ?? '';
  const withoutKey = table.replace(/("box_id"\s+integer\s+not null)\s+references\s+"boxes"\s*\(\s*"id"\s*\)/i, '$1');
  if (withoutKey === table) throw new Error('prizes: the key from box_id to boxes is not where it was expected');
  const rebuilt = withoutKey.replace(/^create table\s+"?prizes"?/i, 'create table "prizes_rebuilt"');
  const dependents = entries.filter((e) => (e.type === 'index' || e.type === 'trigger') && e.sql);

  await sql`pragma foreign_keys = off`.execute(db);
  await sql`pragma legacy_alter_table = on`.execute(db);
  try {
    await sql`begin immediate`.execute(db);
    try {
      // The numbering goes on where it was, past prizes deleted since, as AUTOINCREMENT promises.
      const sequence = (await sql<{ seq: number }>`select seq from sqlite_sequence where name = 'prizes'`.execute(db)).rows[0]?.seq;
      await sql.raw(rebuilt).execute(db);
      await sql`insert into prizes_rebuilt select * from prizes`.execute(db);
      await sql`drop table prizes`.execute(db);
      await sql`alter table prizes_rebuilt rename to prizes`.execute(db);
      if (sequence !== undefined) await sql`update sqlite_sequence set seq = max(seq, ${sequence}) where name = 'prizes'`.execute(db);
      for (const entry of dependents) await sql.raw(entry.sql!).execute(db);
      const broken = (await sql`pragma foreign_key_check`.execute(db)).rows;
      if (broken.length > 0) throw new Error(`prizes: ${broken.length} rows break a foreign key`);
      await sql`commit`.execute(db);
    } catch (err) {
      await sql`rollback`.execute(db);
      throw err;
    }
  } finally {
    await sql`pragma legacy_alter_table = off`.execute(db);
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

export async function down(): Promise<void> {
  // Migrations only move forward.
}
