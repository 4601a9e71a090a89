import type { Kysely } from 'kysely';

/**
 * Indexes of the order and payment paths: a user's unpaid orders with holds
 * (looked up at every new order, to give back what expired ones hold), and
 * the payments waiting for a provider's word.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_user_held').on('orders').columns(['user_id', 'balances_held', 'status', 'expires_at']).execute();
  await db.schema.createIndex('payments_status').on('payments').columns(['status', 'order_sn']).execute();
}

export async function down(): Promise<void> {
  // Migrations only move forward.
}
