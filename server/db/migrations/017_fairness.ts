import { sql, type Kysely } from 'kysely';
import { createTableWithId } from '../dialect';

/**
 * Verifiable draws, published chances, guarantees, minors and spending limits:
 * - every user's server seeds (kept encrypted until revealed) with their
 *   client seed and next nonce, at most one unrevealed per user;
 * - every version of every box's chance table;
 * - each prize's draw record: seed hash, client seed, nonce, order size,
 *   chance-table version, roll, guarantee count and whether it decided;
 * - goods weights within a level and a box's guarantee;
 * - the per-user per-box guarantee counters;
 * - what users said of their age, their guardian's confirmation and their
 *   own limits, what they spent per day and month, and guardian requests.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'fair_seeds')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('seed_hash', 'text', (c) => c.notNull().unique())
    .addColumn('seed_cipher', 'text', (c) => c.notNull())
    .addColumn('server_seed', 'text')
    .addColumn('client_seed', 'text', (c) => c.notNull())
    .addColumn('next_nonce', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('revealed_at', 'bigint')
    .execute();
  await db.schema.createIndex('fair_seeds_current').on('fair_seeds').column('user_id').unique().where(sql.ref('revealed_at'), 'is', null).execute();
  await db.schema.createIndex('fair_seeds_user').on('fair_seeds').columns(['user_id', 'id']).execute();

  await createTableWithId(db, 'chance_tables')
    .addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id'))
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('chance_tables_box_fingerprint', ['box_id', 'fingerprint'])
    .execute();

  await db.schema
    .createTable('guarantee_counters')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id'))
    .addColumn('pity', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('guarantee_counters_pk', ['user_id', 'box_id'])
    .execute();

  await db.schema
    .createTable('play_profiles')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('birth_date', 'text')
    .addColumn('guardian_mobile', 'text')
    .addColumn('guardian_confirmed_at', 'bigint')
    .addColumn('daily_limit', 'integer')
    .addColumn('monthly_limit', 'integer')
    .addColumn('next_daily_limit', 'integer')
    .addColumn('next_monthly_limit', 'integer')
    .addColumn('next_limits_from', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('spending_totals')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('spent', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('spending_totals_pk', ['user_id', 'period'])
    .execute();

  await createTableWithId(db, 'guardian_requests')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('guardian_mobile', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  await db.schema.createIndex('guardian_requests_user').on('guardian_requests').columns(['user_id', 'id']).execute();

  await db.schema.alterTable('boxes').addColumn('guarantee_draws', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('boxes').addColumn('guarantee_level', 'integer', (c) => c.notNull().defaultTo(2)).execute();
  await db.schema.alterTable('box_goods').addColumn('weight', 'integer', (c) => c.notNull().defaultTo(1)).execute();

  for (const [name, type] of [
    ['seed_hash', 'text'],
    ['client_seed', 'text'],
    ['nonce', 'integer'],
    ['draw_count', 'integer'],
    ['chance_version', 'integer'],
    ['roll', 'integer'],
    ['pity', 'integer'],
  ] as const) {
    await db.schema.alterTable('prizes').addColumn(name, type).execute();
  }
  await db.schema.alterTable('prizes').addColumn('guaranteed', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // A nonce is used once per seed, whatever races: the database says so too.
  await db.schema.createIndex('prizes_seed_nonce').on('prizes').columns(['seed_hash', 'nonce']).unique().execute();
  await db.schema.createIndex('prizes_user_records').on('prizes').columns(['user_id', 'id']).execute();
}

export async function down(): Promise<void> {
  // Migrations only move forward.
}
