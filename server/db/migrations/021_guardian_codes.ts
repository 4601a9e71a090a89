import type { Kysely } from 'kysely';
import { createTableWithId } from '../dialect';

/**
 * The codes sent to a minor's guardian by SMS: one row per code sent, for
 * which request, by whom, to which number and when, the code only as its
 * hash. The limits count these rows (per request, per user and per number).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'guardian_codes')
    .addColumn('request_id', 'integer', (c) => c.notNull().references('guardian_requests.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('guardian_codes_request').on('guardian_codes').columns(['request_id', 'id']).execute();
  await db.schema.createIndex('guardian_codes_user').on('guardian_codes').columns(['user_id', 'sent_at']).execute();
  await db.schema.createIndex('guardian_codes_mobile').on('guardian_codes').columns(['mobile', 'sent_at']).execute();
}

export async function down(): Promise<void> {
  // Migrations only move forward.
}
