import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { latestMigration, migrate, openDatabase, type OpenedDatabase } from './db';
import { claimSerialTag } from './db/serialTags';
import { serveApp } from './http/appPage';
import { BODY_LIMIT, registerBodyParsers } from './http/bodies';
import { registerApiCompression } from './http/compression';
import { AppContext } from './http/context';
import { registerDispatch } from './http/dispatch';
import { registerDraining } from './http/draining';
import type { EndpointTable } from './http/endpoint';
import { registerErrorHandler } from './http/errorHandler';
import { appMetrics, observeQuery, registerPoolGauges, registerRequestMetrics } from './http/metrics';
import { trustProxySetting } from './http/proxy';
import { registerReadiness } from './http/readiness';
import { registerRequestIdHeader, requestIds } from './http/requestId';
import { lazyRequestLogger } from './http/requestLogger';
import { registerSecurityHeaders } from './http/security';
import { endpoints, homeHints, routes } from './modules';
import { serveUploads } from './modules/content/serving';
import { UPLOAD_LIMIT, clearAbandonedUploads } from './modules/content/uploads';
import { openProviders } from './providers';
import { refuseSandboxesWhenOff } from './providers/sandboxes';
import { seedIfEmpty } from './seed';
import { checkSettings, type Settings } from './settings';

export interface BuiltApp {
  fastify: FastifyInstance;
  app: AppContext;
  /** From now on /readyz answers 503 (the server is about to stop); it goes on serving. */
  unready(): void;
  close(): Promise<void>;
}

export interface BuildOptions {
  settings: Settings;
  /** An already opened database (tests); else opened from the settings. */
  database?: OpenedDatabase;
  /** The database is migrated and seeded already (by the first process of several). */
  prepared?: boolean;
  /** Endpoints added to the modules' own (tests of the HTTP layer). */
  extraEndpoints?: EndpointTable;
  /** Where log lines go instead of stdout (tests that read the log). */
  logStream?: { write(line: string): void };
}

/** Node's own limit for a request's headers, kept unless the request timeout is shorter. */
const HEADERS_TIMEOUT_MS = 60_000;
/** How often Node looks for requests past their time. */
const CHECK_EVERY_MS = 5_000;

/** Builds the server: database migrated (and seeded), every route registered. Does not listen. */
export async function buildApp({ settings, database, prepared = false, extraEndpoints, logStream }: BuildOptions): Promise<BuiltApp> {
  checkStartSettings(settings);
  const opened = database ?? openSettingsDatabase(settings);
  const app = new AppContext(settings, opened.db, opened.dialect);
  try {
    // An unknown or half-configured provider stops the start here, naming the setting.
    openProviders(app);
  } catch (err) {
    if (!database) await opened.close();
    throw err;
  }
  if (!prepared) await migrate(opened.db);
  const releaseSerialTag = await claimSerialTag(opened.db);
  if (settings.seedDemo && !prepared) await seedIfEmpty(app);

  if (opened.pool) registerPoolGauges(appMetrics(app), opened.pool);

  const fastify = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel, ...(logStream ? { stream: logStream } : {}) },
    bodyLimit: BODY_LIMIT,
    // A request must arrive whole within REQUEST_TIMEOUT_MS (the upload route answers its own first),
    // and a connection that carries nothing for IDLE_TIMEOUT_MS is closed; see README "Settings".
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    http: { headersTimeout: Math.min(HEADERS_TIMEOUT_MS, settings.requestTimeoutMs), connectionsCheckingInterval: Math.min(CHECK_EVERY_MS, settings.requestTimeoutMs) },
    trustProxy: trustProxySetting(settings.trustProxy),
    genReqId: requestIds(settings.trustProxy),
    // One line per request is noise at this volume; errors are still logged.
    logController: new LogController({ disableRequestLogging: settings.logLevel !== 'debug', requestIdLogLabel: 'request_id' }),
    childLoggerFactory: lazyRequestLogger,
  });

  registerRequestIdHeader(fastify);
  registerRequestMetrics(fastify);
  registerBodyParsers(fastify);
  await fastify.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, parts: 12 } });
  // While stopping, every answer tells its client to drop the connection (and so does one that leaves its request unread).
  const draining = registerDraining(fastify);

  registerSecurityHeaders(fastify, settings);
  registerErrorHandler(fastify);
  registerApiCompression(fastify);
  registerDispatch(fastify, app, { ...endpoints, ...extraEndpoints });
  fastify.get('/healthz', async () => ({ ok: true }));
  let stopping = false;
  registerReadiness(fastify, opened.db, latestMigration(), () => stopping || draining.draining());
  for (const register of routes) await register(fastify, app);

  await clearAbandonedUploads(settings.dataDir, 2 * settings.requestTimeoutMs);
  await serveUploads(fastify, app);

  if (settings.appDir && fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    await serveApp(fastify, settings.appDir, (request) => homeHints(app, app.publicOrigin(request)));
  }

  return {
    fastify,
    app,
    unready: () => {
      stopping = true;
    },
    close: async () => {
      await draining.drain();
      await fastify.close();
      await releaseSerialTag();
      await opened.close();
    },
  };
}

const openSettingsDatabase = (settings: Settings) =>
  openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: path.join(settings.dataDir, 'quorvia.sqlite'), poolSize: settings.databasePoolSize, onQuery: observeQuery });

/** Migrates and seeds the database once, before several processes start on it. */
export async function prepareDatabase(settings: Settings): Promise<void> {
  checkStartSettings(settings);
  const opened = openSettingsDatabase(settings);
  try {
    openProviders(new AppContext(settings, opened.db, opened.dialect));
    await migrate(opened.db);
    if (settings.seedDemo) await seedIfEmpty(new AppContext(settings, opened.db, opened.dialect));
  } finally {
    await opened.close();
  }
}

/** Refuses to start on settings that cannot stand, each refusal a SettingError naming the setting. */
function checkStartSettings(settings: Settings): void {
  checkSettings(settings);
  refuseSandboxesWhenOff(settings);
}
