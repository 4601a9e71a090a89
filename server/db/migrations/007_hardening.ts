import type { Kysely } from 'kysely';
import { createTableWithId } from '../dialect';

/**
 * - The tags that keep order numbers of several server processes apart.
 * - Every SMS code sent, by client address, for the limits per address and per hour.
 * - A box may limit the draws one user has of it (a newcomer box), counted per user.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('serial_tags')
    .addColumn('tag', 'integer', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('renewed_at', 'bigint', (c) => c.notNull())
    .execute();

  await createTableWithId(db, 'sms_sends')
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_sends_address').on('sms_sends').columns(['address', 'created_at']).execute();
  await db.schema.createIndex('sms_sends_recent').on('sms_sends').column('created_at').execute();

  await db.schema.alterTable('boxes').addColumn('draws_per_user', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema
    .createTable('box_user_draws')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id'))
    .addColumn('draws', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('box_user_draws_pk', ['user_id', 'box_id'])
    .execute();
}

export async function down(): Promise<void> {
  // Migrations only move forward.
}
