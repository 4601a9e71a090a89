import type { ModuleRoutes } from '../../http/endpoint';
import { expireDueGifts } from './gifts';

/** How often gifts whose time is up go back to their givers (an answer that comes late returns them at once, too). */
export const GIFT_SWEEP_INTERVAL_MS = 5 * 60 * 1000;

/** No routes of its own: the job that sends unanswered gifts back. */
export const cabinetRoutes: ModuleRoutes = (fastify, app) => {
  let sweeping: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    sweeping ??= expireDueGifts(app)
      .catch((err) => fastify.log.error({ err }, 'returning unanswered gifts failed'))
      .finally(() => (sweeping = null));
  }, GIFT_SWEEP_INTERVAL_MS);
  timer.unref();
  fastify.addHook('onClose', async () => {
    clearInterval(timer);
    await sweeping;
  });
};
