import type { ModuleRoutes } from '../../http/endpoint';
import { remindExpiringCoupons } from './service';

/** How often the expiry reminders run; each coupon is reminded once, a day before it ends. */
export const REMINDER_INTERVAL_MS = 60 * 60 * 1000;

/** No routes of its own: the hourly job that reminds holders of coupons about to expire. */
export const couponsRoutes: ModuleRoutes = (fastify, app) => {
  const timer = setInterval(() => {
    remindExpiringCoupons(app.db, app.now()).catch((err) => fastify.log.error({ err }, 'coupon expiry reminders failed'));
  }, REMINDER_INTERVAL_MS);
  timer.unref();
  fastify.addHook('onClose', async () => clearInterval(timer));
};
