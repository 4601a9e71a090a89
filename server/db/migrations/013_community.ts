import type { Kysely } from 'kysely';

/**
 * Coupon hand-out and invitations:
 * - coupon templates get their claim window (ms; start 0 = at once), how many
 *   are handed out in all (0 = no limit) and to one user, the running count of
 *   claims (raised by a conditional update, so it never passes the total), and
 *   a list order;
 * - a claimed coupon remembers whether its holder was told it is about to expire;
 * - an invitee's activation time (null until the first paid draw);
 * - message types take the numbers the messages screen asks for (its tabs
 *   ask for their index + 2), so messages already written move up by one.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('coupons').addColumn('total', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('coupons').addColumn('received', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('coupons').addColumn('per_user', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('coupons').addColumn('start_time', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('coupons').addColumn('end_time', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('coupons').addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('user_coupons').addColumn('expiry_noticed', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('user_coupons_template').on('user_coupons').columns(['coupon_id', 'user_id']).execute();
  await db.schema.createIndex('user_coupons_expiry').on('user_coupons').columns(['status', 'expiry_noticed', 'end_time']).execute();

  await db.schema.alterTable('users').addColumn('invite_activated_at', 'bigint').execute();
  await db.schema.createIndex('users_inviter').on('users').columns(['inviter_id', 'invite_activated_at']).execute();

  await db.updateTable('messages').set((eb) => ({ type: eb('type', '+', 1) })).execute();
}

export async function down(): Promise<void> {
  // Migrations only move forward.
}
