import type { ModuleRoutes } from '../../http/endpoint';
import { sendWaitingPushes } from './service';

/** How often notices that were not pushed right after their event are pushed. */
export const PUSH_SWEEP_MS = 30_000;

/** No routes of its own: the sweep that pushes notices still waiting. */
export const pushRoutes: ModuleRoutes = (fastify, app) => {
  let sending: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    sending ??= sendWaitingPushes(app)
      .catch((err) => fastify.log.error({ err }, 'pushing notices failed'))
      .finally(() => (sending = null));
  }, PUSH_SWEEP_MS);
  timer.unref();
  fastify.addHook('onClose', async () => {
    clearInterval(timer);
    await sending;
  });
};
