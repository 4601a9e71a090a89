import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { SERIAL_TAGS, useSerialTag } from '../lib/ids';
import type { DB } from './types';

/** A tag not renewed for this long is free for another process (its holder is gone). */
const TAG_LEASE_MS = 60 * 60 * 1000;
const RENEW_EVERY_MS = 5 * 60 * 1000;

declare module './types' {
  interface Database {
    serial_tags: { tag: number; holder: string; renewed_at: number };
  }
}

/**
 * Claims a tag no other live process of this database holds, so the order
 * numbers of every process stay apart, and renews it while the process runs.
 * Returns a stop function that lets the tag go.
 */
export async function claimSerialTag(db: DB, now = () => Date.now()): Promise<() => Promise<void>> {
  const holder = randomUUID();
  const tag = await takeFreeTag(db, holder, now());
  useSerialTag(tag);
  const timer = setInterval(() => {
    db.updateTable('serial_tags').set({ renewed_at: now() }).where('tag', '=', tag).where('holder', '=', holder).execute().catch(() => {});
  }, RENEW_EVERY_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await db.deleteFrom('serial_tags').where('tag', '=', tag).where('holder', '=', holder).execute().catch(() => {});
  };
}

async function takeFreeTag(db: DB, holder: string, at: number): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const held = await db.selectFrom('serial_tags').select(['tag', 'renewed_at']).execute();
    const live = new Set(held.filter((h) => h.renewed_at > at - TAG_LEASE_MS).map((h) => h.tag));
    const free = Array.from({ length: SERIAL_TAGS }, (_, i) => i).find((t) => !live.has(t));
    if (free === undefined) throw new Error('every order-number tag is held: too many server processes');
    // Taken only if nobody took it meanwhile: a new row, or a lapsed one taken over.
    const inserted = await db
      .insertInto('serial_tags')
      .values({ tag: free, holder, renewed_at: at })
      .onConflict((oc) => oc.column('tag').doUpdateSet({ holder, renewed_at: at }).where(sql.ref('serial_tags.renewed_at'), '<=', at - TAG_LEASE_MS))
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return free;
  }
  throw new Error('could not claim an order-number tag');
}
