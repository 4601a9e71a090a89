import type { Kysely } from 'kysely';

/**
 * The console's login limit counts tries in one row per name and per address
 * (the window it counts in and the tries in it), taken by one statement
 * before the password is checked, so logins sent at once, to any server
 * process, each take a try of their own. It replaces the rows of failures,
 * which were counted first and written after the check.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('operator_login_tries')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.dropTable('operator_login_failures').execute();
}

export async function down(): Promise<void> {
  // Migrations only move forward.
}
