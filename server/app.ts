import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { migrate, openDatabase, type OpenedDatabase } from './db';
import { seedIfEmpty } from './db/seed';
import { AppContext } from './http/context';
import { registerDispatch } from './http/dispatch';
import { registerErrorHandler } from './http/errorHandler';
import type { EndpointTable } from './http/endpoint';
import { endpoints, routes } from './modules';
import { UPLOAD_LIMIT } from './modules/content/uploads';
import type { Settings } from './settings';

export interface BuiltApp {
  fastify: FastifyInstance;
  app: AppContext;
  close(): Promise<void>;
}

export interface BuildOptions {
  settings: Settings;
  /** An already opened database (tests); else opened from the settings. */
  database?: OpenedDatabase;
  /** Endpoints added to the modules' own (tests of the HTTP layer). */
  extraEndpoints?: EndpointTable;
}

/** Largest JSON body; the largest real one (a shop order) is far below it. */
const BODY_LIMIT = 64 * 1024;

/** Builds the server: database migrated (and seeded), every route registered. Does not listen. */
export async function buildApp({ settings, database, extraEndpoints }: BuildOptions): Promise<BuiltApp> {
  const opened = database ?? openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: path.join(settings.dataDir, 'quorvia.sqlite') });
  await migrate(opened.db);
  const app = new AppContext(settings, opened.db, opened.dialect);
  if (settings.seedDemo) await seedIfEmpty(app);

  const fastify = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    bodyLimit: BODY_LIMIT,
    // One line per request is noise at this volume; errors are still logged.
    logController: new LogController({ disableRequestLogging: settings.logLevel !== 'debug' }),
  });

  // Screens post JSON and may post nothing at all; an empty body is no fields.
  fastify.removeContentTypeParser('application/json');
  fastify.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim();
    if (text === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new SyntaxError('bad json') as SyntaxError & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });
  fastify.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  await fastify.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, parts: 12 } });

  registerErrorHandler(fastify);
  registerDispatch(fastify, app, { ...endpoints, ...extraEndpoints });
  fastify.get('/healthz', async () => ({ ok: true }));
  for (const register of routes) await register(fastify, app);

  const uploads = path.join(settings.dataDir, 'uploads');
  fs.mkdirSync(uploads, { recursive: true });
  await fastify.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: false, index: false, maxAge: '7d' });

  if (settings.appDir && fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    await serveApp(fastify, settings.appDir);
  }

  return {
    fastify,
    app,
    close: async () => {
      await fastify.close();
      await opened.close();
    },
  };
}

/** The built app at "/", and its index page for every route path, so a shared or reloaded address opens. */
async function serveApp(fastify: FastifyInstance, appDir: string): Promise<void> {
  await fastify.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    setHeaders(res, file) {
      // Hashed bundles never change; the index page must always be fresh.
      if (file.includes(`${path.sep}assets${path.sep}`)) res.header('cache-control', 'public, max-age=31536000, immutable');
      else res.header('cache-control', 'no-cache');
    },
  });
  const index = fs.readFileSync(path.join(appDir, 'index.html'));
  fastify.get('/pages/*', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(index));
}
