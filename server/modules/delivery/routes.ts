import type { ModuleRoutes } from '../../http/endpoint';
import { trackingProvider } from '../../providers/tracking';
import { receiveTrackingPush, trackingSweep } from './tracking';

/** The sweep runs at least this often (the auto-receipt rides on it), and as often as the tracking provider is asked. */
const SWEEP_MAX_MS = 60_000;

/**
 * The tracking service's pushes (POST /tracking/notify/:parcelId, a form of
 * `param` and `sign`, answered as the service expects) and the periodic
 * tracking sweep: subscriptions, asking about parcels not heard of lately,
 * and the automatic receipt.
 */
export const deliveryRoutes: ModuleRoutes = (fastify, app) => {
  const provider = trackingProvider(app);

  fastify.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    scope.post<{ Params: { parcelId: string } }>('/tracking/notify/:parcelId', async (request, reply) => {
      const id = /^\d{1,12}$/.test(request.params.parcelId) ? Number(request.params.parcelId) : 0;
      const raw = typeof request.body === 'string' ? request.body : '';
      const fields = Object.fromEntries(new URLSearchParams(raw));
      const accepted = id > 0 && (await receiveTrackingPush(app, id, fields));
      if (!accepted) request.log.warn({ parcelId: request.params.parcelId }, 'tracking push refused: not signed for this parcel, or not its number');
      const answer = provider.pushAnswer(accepted);
      return reply.status(answer.status).type(answer.contentType).send(answer.body);
    });
  });

  let sweeping: Promise<unknown> | null = null;
  const timer = setInterval(
    () => {
      sweeping ??= trackingSweep(app)
        .catch((err) => fastify.log.error({ err }, 'tracking sweep failed'))
        .finally(() => (sweeping = null));
    },
    Math.min(SWEEP_MAX_MS, provider.pollEveryMs),
  );
  timer.unref();
  fastify.addHook('onClose', async () => {
    clearInterval(timer);
    await sweeping;
  });
};
