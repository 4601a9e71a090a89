import { refused, success } from '../../http/envelope';
import { Refusal } from '../../http/errors';
import type { ModuleRoutes } from '../../http/endpoint';
import { SandboxGuardian, guardianProvider } from '../../providers/guardian';
import { userById } from '../accounts/service';
import { decideGuardian, guardianRequestView } from './limits';
import { ODDS_INTERVAL_MS, countMeasuredOdds } from './odds';
import { maskedMobile } from './rules';

/** The first count of the measured odds after a start, so a fresh server has figures the same day. */
const FIRST_COUNT_MS = 30_000;

/** The job that adds up the measured odds: soon after start, then daily; a stopping server lets a run finish. */
function countOddsDaily(fastify: Parameters<ModuleRoutes>[0], app: Parameters<ModuleRoutes>[1]) {
  let counting: Promise<unknown> | null = null;
  const run = () => {
    counting ??= countMeasuredOdds(app)
      .catch((err) => fastify.log.error({ err }, 'counting the measured odds failed'))
      .finally(() => (counting = null));
  };
  const first = setTimeout(run, FIRST_COUNT_MS);
  const timer = setInterval(run, ODDS_INTERVAL_MS);
  first.unref();
  timer.unref();
  fastify.addHook('onClose', async () => {
    clearTimeout(first);
    clearInterval(timer);
    await counting;
  });
}

/**
 * The measured odds' daily count, and the sandbox guardian: routes for the
 * app's sheet that plays a minor's guardian in a browser, present only while
 * the guardian provider setting is "sandbox". A signed ticket from
 * `guardian_apply` names the request.
 */
export const fairnessRoutes: ModuleRoutes = (fastify, app) => {
  countOddsDaily(fastify, app);
  const provider = guardianProvider(app);
  if (!(provider instanceof SandboxGuardian)) return;

  const field = (body: unknown, name: string): unknown => (body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined);
  const requestOf = (body: unknown) => {
    const ticket = field(body, 'ticket');
    const id = typeof ticket === 'string' && ticket.length < 500 ? provider.requestOf(ticket, app.now()) : null;
    if (id === null) throw new Refusal('确认链接无效或已过期');
    return id;
  };
  const answer = async (work: () => Promise<unknown>) => {
    try {
      return success(await work());
    } catch (err) {
      if (err instanceof Refusal) return refused(err.message);
      throw err;
    }
  };

  // What the guardian reads before answering.
  fastify.post('/sandbox/guardian/request', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return answer(async () => {
      const view = await guardianRequestView(app, requestOf(request.body));
      const child = await userById(app.db, view.user_id);
      return { status: view.status, child: maskedMobile(child?.mobile), daily_limit: view.daily_limit, monthly_limit: view.monthly_limit };
    });
  });

  // The guardian's answer, with the guardian's own mobile number.
  fastify.post('/sandbox/guardian/decide', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return answer(async () => {
      const id = requestOf(request.body);
      const view = await guardianRequestView(app, id);
      const child = await userById(app.db, view.user_id);
      const mobile = field(request.body, 'guardian_mobile');
      await decideGuardian(app, id, field(request.body, 'agree') === true, typeof mobile === 'string' ? mobile.trim() : '', child?.mobile ?? null);
      return null;
    });
  });
};
