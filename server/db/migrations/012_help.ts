/*
 * Adds the help settings to boxes and creates the tables for campaigns, the helps given and the
 * daily counts. A launch carries its own target, minimum and maximum, all NOT NULL, so a later
 * change to the box does not alter a campaign already running. Limits that parallel requests could
 * otherwise break are held by unique constraints and checks.
 */
import { sql, type Kysely } from 'kysely';
import { createTableWithId } from '../dialect';

/**
 * Help campaigns: each box's help settings (open settings take their
 * defaults: one draw's price, 5% to 20% of it per friend, 24 hours), the
 * campaigns, each friend's help and the helps a friend gave per day.
 */

type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  // These four columns are nullable and have no default: null means the setting is open, and the
  // default figures are not stored in the box.
  await db.schema.alterTable('boxes').addColumn('help_target_money', 'integer').execute();
  await db.schema.alterTable('boxes').addColumn('help_min_money', 'integer').execute();
  await db.schema.alterTable('boxes').addColumn('help_max_money', 'integer').execute();
  await db.schema.alterTable('boxes').addColumn('help_hours', 'integer').execute();

  // A live_key can belong to one launch at a time, but launches with a null key do not collide, so
  // clearing it frees the key for a new launch. An order can use up one launch only. The check
  // stops a total from passing its target: with a target of 1000 and 950 reached, adding 100
  // fails.
  await createTableWithId(db, 'help_launches')
    .addColumn('help_code', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id'))
    .addColumn('target_money', 'integer', (c) => c.notNull())
    .addColumn('min_money', 'integer', (c) => c.notNull())
    .addColumn('max_money', 'integer', (c) => c.notNull())
    .addColumn('total_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_standard', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('live_key', 'text', (c) => c.unique())
    .addColumn('used_order_sn', 'text', (c) => c.unique())
    .addColumn('used_at', 'bigint')
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('help_launches_total_in_target', sql`total_money >= 0 and total_money <= target_money`)
    .execute();
  await db.schema.createIndex('help_launches_user_box').on('help_launches').columns(['user_id', 'box_id', 'created_at']).execute();

  // A friend can help a given launch once, and a help of 0 is refused.
  await createTableWithId(db, 'help_records')
    .addColumn('launch_id', 'integer', (c) => c.notNull().references('help_launches.id'))
    .addColumn('helper_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('money', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('help_records_once', ['launch_id', 'helper_id'])
    .addCheckConstraint('help_records_money_positive', sql`money > 0`)
    .execute();

  // One row per helper and day holds the running count, so a further help on the same day has to
  // raise count instead of inserting again.
  await createTableWithId(db, 'help_daily')
    .addColumn('helper_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('help_daily_once', ['helper_id', 'day'])
    .execute();
}

export async function down(): Promise<void> {
  // Migrations only move forward.
}
