import type { Kysely } from 'kysely';
import { createTableWithId } from '../dialect';

/**
 * Account tables: the SMS code of each number with its send counters, the
 * login proofs already spent (one-click authorisations, WeChat login codes),
 * and users' feedback.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sms_codes')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    // keyed hash of the current code; null once used or replaced by nothing
    .addColumn('code_hash', 'text')
    .addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_sent_at', 'bigint', (c) => c.notNull().defaultTo(0))
    // start of the (China) day that day_count counts
    .addColumn('day_start', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('day_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('spent_login_proofs')
    .addColumn('proof_hash', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await createTableWithId(db, 'suggestions')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('suggestions_user').on('suggestions').columns(['user_id', 'created_at']).execute();
}

export async function down(): Promise<void> {
  // Migrations only move forward.
}
