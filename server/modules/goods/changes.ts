import { onSignal, sendSignal } from '../../db';
import type { AppContext } from '../../http/context';

/**
 * Word that goods were edited (their names, pictures, values, options or
 * whether they are on sale), for the modules that keep replies built from
 * them: they listen with `onGoodsChange`. Every server process of the
 * database hears it.
 */
const listeners = (app: AppContext) => app.once('goods.listeners', () => new Set<() => void>());

/** Calls `listener` whenever goods are edited, through this process or another one of the database. */
export function onGoodsChange(app: AppContext, listener: () => void): void {
  listeners(app).add(listener);
  onSignal(app.db, 'goods', listener);
}

/** Tells this process's listeners at once, and the other processes; resolves once they are told. */
export function forgetGoods(app: AppContext): Promise<void> {
  for (const listener of listeners(app)) listener();
  return sendSignal(app.db, 'goods');
}
