import { sql, type Kysely } from 'kysely';

/**
 * Indexes that only hold the rows their queries look for, so the rows every
 * paid draw writes touch fewer of them:
 *
 * - `orders_pending`: the unpaid orders by when they expire (the expiry
 *   sweep). A paid order leaves it, so it stays as small as the orders
 *   waiting to be paid.
 * - `orders_user_held`: a user's unpaid orders whose balances a prepared
 *   payment holds (given back when they expire). Orders paid from the
 *   balances at once never enter it.
 * - `prizes_level_recent`: the newest prizes of the two rarest levels, which
 *   the draw feed's broadcast lane reads level by level. Common prizes, most
 *   of every draw, never enter it.
 * - `ledger_user_credits_recent`: a user's credits newest first, so the
 *   income list reads its page from the newest credits, however many debits
 *   came after them (it counts them from `ledger_user_credits`, by reason).
 *
 * Queries that read a partial index name its condition as written here
 * (literals, not bound values), so the database can tell it applies.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await sql`drop index orders_pending`.execute(db);
  await sql`create index orders_pending on orders (expires_at) where status = 'pending'`.execute(db);
  await sql`drop index orders_user_held`.execute(db);
  await sql`create index orders_user_held on orders (user_id, expires_at) where balances_held = 1 and status = 'pending'`.execute(db);
  await sql`drop index prizes_level_recent`.execute(db);
  await sql`create index prizes_level_recent on prizes (level, id) where level <= 2`.execute(db);
  await sql`create index ledger_user_credits_recent on ledger (user_id, id) where amount > 0`.execute(db);
}

export async function down(): Promise<void> {
  // Migrations only move forward.
}
