import { onSignal, sendSignal } from '../../db';
import type { AppContext } from '../../http/context';
import { TtlCache } from '../../lib/ttlCache';

/**
 * The catalogue is read on every screen and changes rarely (sales counts move
 * with draws, which may lag by a moment), so its replies are kept for a short
 * while, and the ones answered as they are kept are marked `fixedReply` (sent
 * as bytes serialized once). What is kept is shared: never change it.
 * Anything that edits boxes or goods calls `forgetCatalogue`, which every
 * server process of the database hears.
 */
export const CATALOGUE_TTL_MS = 2000;

export const catalogueCache = (app: AppContext) =>
  app.once('catalogue.cache', () => {
    const cache = new TtlCache(CATALOGUE_TTL_MS);
    // An edit made through another server process of the database.
    onSignal(app.db, 'catalogue', () => cache.clear());
    return cache;
  });

/** Forgets what this process keeps of the catalogue at once, and tells the other processes to; resolves once they are told. */
export function forgetCatalogue(app: AppContext): Promise<void> {
  catalogueCache(app).clear();
  return sendSignal(app.db, 'catalogue');
}
