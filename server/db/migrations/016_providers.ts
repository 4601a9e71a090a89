import type { Kysely } from 'kysely';

/**
 * Refunds sent through the payment providers: a payment that arrived for an
 * order that could no longer take it (status refund_due) keeps, beside it, our
 * refund number (the same on every retry, so the provider refunds once), the
 * provider's number for the refund, when it was made, and the last failure
 * while it is still owed. status becomes "refunded" once the provider took it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // One column per statement: SQLite adds columns one at a time.
  await db.schema.alterTable('payments').addColumn('refund_no', 'text').execute();
  await db.schema.alterTable('payments').addColumn('provider_refund_no', 'text').execute();
  /** refunded, or processing while the provider is still paying it back. */
  await db.schema.alterTable('payments').addColumn('refund_state', 'text').execute();
  await db.schema.alterTable('payments').addColumn('refunded_at', 'bigint').execute();
  await db.schema.alterTable('payments').addColumn('refund_error', 'text').execute();
  await db.schema.alterTable('payments').addColumn('refund_tried_at', 'bigint').execute();
}

export async function down(): Promise<void> {
  // Migrations only move forward.
}
