import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ConsoleRoute as RouteKey, ReplyOf } from '../../../contract/console/api';
import type { LoginRequest } from '../../../contract/console/operators';
import type { ModuleRoutes } from '../../http/endpoint';
import { aftersaleRoutes } from './aftersales';
import { auditRoutes } from './audit';
import { catalogueRoutes } from './catalogue';
import { chatRoutes, registerDeskStream } from './chat';
import { contentRoutes } from './content';
import { dashboardRoutes } from './dashboard';
import { giftRoutes } from './gifts';
import { text, z } from './fields';
import { ConsoleError, registerConsoleApi, sessionCookie, type Agreement, type ConsoleRoute } from './http';
import { operatorRoutes, whoAmI } from './operators';
import { orderRoutes } from './orders';
import { parcelRoutes } from './parcels';
import { payoutRoutes } from './payouts';
import { poolRoutes } from './pools';
import { login } from './service';
import { userRoutes } from './users';

/** The routes, each route of the contract among them (the login is served by registerConsoleApi itself): one left out is a type error naming it. */
const everyRoute = <R extends readonly ConsoleRoute[]>(routes: R & Agreement<`${Exclude<RouteKey, R[number]['key'] | 'POST /session'>} is not served`>): readonly ConsoleRoute[] => routes;

/** Every route of the console's API, by area. */
export const CONSOLE_ROUTES = everyRoute([
  ...operatorRoutes,
  ...dashboardRoutes,
  ...catalogueRoutes,
  ...orderRoutes,
  ...parcelRoutes,
  ...userRoutes,
  ...payoutRoutes,
  ...aftersaleRoutes,
  ...chatRoutes,
  ...contentRoutes,
  ...giftRoutes,
  ...poolRoutes,
  ...auditRoutes,
]);

const loginBody = z.object({ name: text('账号', 32, { min: 1 }), password: text('密码', 200, { min: 1 }) });

/** The console: its API under /admin/api, and its pages (the built console, dist/admin) at /admin/. */
export const adminRoutes: ModuleRoutes = async (fastify, app) => {
  await fastify.register(
    async (api) => {
      registerConsoleApi(api, app, CONSOLE_ROUTES, async (request, reply): Promise<ReplyOf<'POST /session'>> => {
        const parsed = loginBody.safeParse(request.body ?? {});
        if (!parsed.success) throw new ConsoleError(400, parsed.error.issues[0]?.message ?? '请输入账号和密码');
        const body: LoginRequest = parsed.data;
        const { token, session } = await login(app, body.name, body.password, request.ip);
        reply.header('set-cookie', sessionCookie(app, request, token));
        return whoAmI(session);
      });
      registerDeskStream(api, app);
    },
    { prefix: '/admin/api' },
  );
  if (app.settings.adminDir && fs.existsSync(path.join(app.settings.adminDir, 'index.html'))) await serveConsole(fastify, app.settings.adminDir);
};

/** The console's pages; the security headers every answer of the server carries apply to them too. */
async function serveConsole(fastify: FastifyInstance, dir: string): Promise<void> {
  const index = fs.readFileSync(path.join(dir, 'index.html'));
  await fastify.register(fastifyStatic, {
    root: dir,
    prefix: '/admin/',
    decorateReply: false,
    index: false,
    wildcard: false,
    setHeaders(res, file) {
      res.header('cache-control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  fastify.get('/admin', async (_req, reply) => reply.redirect('/admin/'));
  fastify.get('/admin/', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(index));
}
