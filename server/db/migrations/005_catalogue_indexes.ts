import type { Kysely } from 'kysely';

/**
 * Indexes for the catalogue reads: the box list by its filters, the boxes that
 * hold a goods item, and the latest rare and top prizes of all boxes (the
 * broadcast lane; the latest prizes of one box use prizes_recent).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('boxes_listing').on('boxes').columns(['status', 'is_free', 'cat_id', 'sort']).execute();
  await db.schema.createIndex('box_goods_goods').on('box_goods').column('goods_id').execute();
  await db.schema.createIndex('prizes_level_recent').on('prizes').columns(['level', 'id']).execute();
}

export async function down(): Promise<void> {
  // Migrations only move forward.
}
