import { onSignal, sendSignal } from '../../db';
import type { AppContext } from '../../http/context';
import { TtlCache } from '../../lib/ttlCache';
import { onGoodsChange } from '../goods/changes';

/**
 * Boxes are read on every screen and change rarely (sales counts move with
 * draws, which may lag by a moment), so their replies are kept for a short
 * while, and the ones answered as they are kept are marked `fixedReply` (sent
 * as bytes serialized once). What is kept is shared: never change it.
 * Anything that edits boxes calls `forgetBoxes`, which every server process of
 * the database hears; the replies also show goods, so an edit of goods
 * (`forgetGoods`) forgets them too.
 */
export const BOXES_TTL_MS = 2000;

export const boxesCache = (app: AppContext) =>
  app.once('boxes.cache', () => {
    const cache = new TtlCache(BOXES_TTL_MS);
    // An edit made through another server process of the database.
    onSignal(app.db, 'boxes', () => cache.clear());
    onGoodsChange(app, () => cache.clear());
    return cache;
  });

/** Forgets what this process keeps of the boxes at once, and tells the other processes to; resolves once they are told. */
export function forgetBoxes(app: AppContext): Promise<void> {
  boxesCache(app).clear();
  return sendSignal(app.db, 'boxes');
}
