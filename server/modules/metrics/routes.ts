import type { ModuleRoutes } from '../../http/endpoint';
import { appMetrics, carriesToken, METRICS_CONTENT_TYPE, metricsText } from '../../http/metrics';
import { registerWaitingGauges } from './service';

/**
 * /metrics in Prometheus' text format. On the public port it answers only a
 * request carrying METRICS_TOKEN as its bearer token; METRICS_PORT serves the
 * same on 127.0.0.1 without one (main.ts).
 */
export const metricsRoutes: ModuleRoutes = (fastify, app) => {
  registerWaitingGauges(app, appMetrics(app));
  fastify.get('/metrics', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!carriesToken(request.headers.authorization, app.settings.metricsToken)) {
      return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('metrics need the METRICS_TOKEN bearer token');
    }
    return reply.type(METRICS_CONTENT_TYPE).send(await metricsText(app));
  });
};
