import type { AppContext } from '../../http/context';
import { TtlCache } from '../../lib/ttlCache';

/**
 * The catalogue is read on every screen and changes rarely (sales counts move
 * with draws, which may lag by a moment), so its replies are kept for a short
 * while. Anything that edits boxes or goods calls `forgetCatalogue`.
 */
export const CATALOGUE_TTL_MS = 2000;

export const catalogueCache = (app: AppContext) => app.once('catalogue.cache', () => new TtlCache(CATALOGUE_TTL_MS));

export function forgetCatalogue(app: AppContext): void {
  catalogueCache(app).clear();
}
