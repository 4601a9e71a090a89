import type { Kysely } from 'kysely';
import { createTableWithId } from '../dialect';

/**
 * The operator console: operator accounts with their role, their sessions,
 * failed login attempts (the login rate limit counts them), the audit log of
 * every change an operator makes, and the reply an operator gives to a
 * user's feedback.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'operators')
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('password_changed_at', 'bigint')
    .addColumn('last_login_at', 'bigint')
    .execute();

  await createTableWithId(db, 'operator_sessions')
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

  await createTableWithId(db, 'operator_login_failures')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_login_failures_key').on('operator_login_failures').columns(['key', 'created_at']).execute();

  await createTableWithId(db, 'audit_log')
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('target_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_created').on('audit_log').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_type', 'target_id']).execute();
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute();

  await db.schema.alterTable('suggestions').addColumn('reply', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('suggestions').addColumn('replied_at', 'bigint').execute();
  await db.schema.alterTable('suggestions').addColumn('replied_by', 'integer').execute();
}

export async function down(): Promise<void> {
  // Migrations only move forward.
}
