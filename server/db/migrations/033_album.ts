import { sql, type Kysely } from 'kysely';
import { createTableWithId } from '../dialect';

/**
 * Gifts between friends, public odds and share cards:
 * - `prizes.drawn_by`: who drew a prize that has changed hands (null while it
 *   is with the one who drew it), so draw records and the activity lanes stay
 *   the drawer's after a gift; a prize offered as a gift has status 4 until
 *   the friend answers;
 * - `gifts`: every gift, pending or answered, with what was given as it was;
 *   at most one pending gift per prize;
 * - `gift_tallies`: gifts sent per user and per pair of users per China day,
 *   counted by a conditional upsert so two gifts at once cannot both pass a
 *   limit;
 * - `odds_tallies`: the real draws of every chance-table version by order
 *   size and level, added up by a job from the prizes' draw records, and
 *   `odds_watermarks`, the last prize it counted;
 * - `share_cards`: the picture made for a prize (with the nickname or
 *   without), kept once made.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('prizes').addColumn('drawn_by', 'integer').execute();
  await db.schema.createIndex('prizes_drawn_by').on('prizes').columns(['drawn_by', 'id']).where(sql.ref('drawn_by'), 'is not', null).execute();

  await createTableWithId(db, 'gifts')
    .addColumn('prize_id', 'integer', (c) => c.notNull().references('prizes.id'))
    .addColumn('order_child_sn', 'text', (c) => c.notNull())
    .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('box_id', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_thumb', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('shop_price', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('answered_at', 'bigint')
    .execute();
  await db.schema.createIndex('gifts_from').on('gifts').columns(['from_user_id', 'id']).execute();
  await db.schema.createIndex('gifts_to').on('gifts').columns(['to_user_id', 'id']).execute();
  await db.schema.createIndex('gifts_waiting').on('gifts').column('expires_at').where(sql.ref('status'), '=', 'pending').execute();
  await db.schema.createIndex('gifts_one_pending').on('gifts').column('prize_id').unique().where(sql.ref('status'), '=', 'pending').execute();

  await db.schema
    .createTable('gift_tallies')
    .addColumn('tally', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('sent', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('gift_tallies_pk', ['tally', 'day'])
    .execute();

  await db.schema
    .createTable('odds_tallies')
    .addColumn('box_id', 'integer', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('draw_count', 'integer', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('drawn', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('odds_tallies_pk', ['version', 'draw_count', 'level'])
    .execute();
  await db.schema.createIndex('odds_tallies_box').on('odds_tallies').column('box_id').execute();
  await db.schema
    .createTable('odds_watermarks')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('last_id', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('share_cards')
    .addColumn('prize_id', 'integer', (c) => c.notNull())
    .addColumn('with_name', 'integer', (c) => c.notNull())
    // The nickname the picture shows ('' without one): a new nickname makes a new picture.
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('file', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('share_cards_pk', ['prize_id', 'with_name'])
    .execute();
}

export async function down(): Promise<void> {
  // Migrations only move forward.
}
