import { sql, type Kysely } from 'kysely';

/**
 * A deep cabinet page counts off the prizes above it in an index, entry by
 * entry, so the fewer columns each entry holds and compares, the less it
 * costs. `prizes_held` and `prizes_held_free` hold a user's held prizes of
 * each cabinet tab by id, one index per tab in place of `prizes_cabinet`
 * (user, status, tab, id): a prize sits in one of them while it is held and
 * leaves it when it is recycled, sent for delivery or given, so a paid draw
 * still writes one entry per prize, and a deep page walks entries of two
 * columns matched on one.
 *
 * The cabinet's queries name a tab's condition as written here (literals), so
 * the database can tell which index applies.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index prizes_held on prizes (user_id, id) where status = 1 and is_free = 0`.execute(db);
  await sql`create index prizes_held_free on prizes (user_id, id) where status = 1 and is_free = 1`.execute(db);
  await sql`drop index prizes_cabinet`.execute(db);
}

export async function down(): Promise<void> {
  // Migrations only move forward.
}
