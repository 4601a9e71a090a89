import fs from 'node:fs';
import type http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { migrate, openDatabase, type OpenedDatabase } from './db';
import { claimSerialTag } from './db/serialTags';
import { screenFiles } from './http/routePreloads';
import { registerSecurityHeaders } from './http/security';
import { seedIfEmpty } from './db/seed';
import { AppContext } from './http/context';
import { acceptedEncoding, compress, registerApiCompression } from './http/compression';
import { closesAfterReply } from './http/connection';
import { registerDispatch } from './http/dispatch';
import { registerErrorHandler } from './http/errorHandler';
import type { EndpointTable } from './http/endpoint';
import { $api } from '../contract/catalogue';
import { endpoints, homeHints, routes, type HomeHints } from './modules';
import { openProviders } from './providers';
import { UPLOAD_LIMIT, clearAbandonedUploads } from './modules/content/uploads';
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
  /** The database is migrated and seeded already (by the first process of several). */
  prepared?: boolean;
  /** Endpoints added to the modules' own (tests of the HTTP layer). */
  extraEndpoints?: EndpointTable;
  /** Where log lines go instead of stdout (tests that read the log). */
  logStream?: { write(line: string): void };
}

/** Largest JSON body; the largest real one (a shop order) is far below it. */
const BODY_LIMIT = 64 * 1024;
/** Node's own limit for a request's headers, kept unless the request timeout is shorter. */
const HEADERS_TIMEOUT_MS = 60_000;
/** How often Node looks for requests past their time. */
const CHECK_EVERY_MS = 5_000;

/** Builds the server: database migrated (and seeded), every route registered. Does not listen. */
export async function buildApp({ settings, database, prepared = false, extraEndpoints, logStream }: BuildOptions): Promise<BuiltApp> {
  refuseSandboxesWhenOff(settings);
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

  const fastify = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel, ...(logStream ? { stream: logStream } : {}) },
    bodyLimit: BODY_LIMIT,
    // A request must arrive whole within REQUEST_TIMEOUT_MS (the upload route answers its own first),
    // and a connection that carries nothing for IDLE_TIMEOUT_MS is closed; see README "Settings".
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    http: { headersTimeout: Math.min(HEADERS_TIMEOUT_MS, settings.requestTimeoutMs), connectionsCheckingInterval: Math.min(CHECK_EVERY_MS, settings.requestTimeoutMs) },
    trustProxy: trustProxySetting(settings.trustProxy),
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

  // While stopping, every answer tells its client to drop the connection (and so does one that leaves its request unread).
  let closing = false;
  fastify.addHook('onSend', (request, reply, payload, done) => {
    if (closing || closesAfterReply(request)) reply.header('connection', 'close');
    done(null, payload);
  });

  registerSecurityHeaders(fastify, settings);
  registerErrorHandler(fastify);
  registerApiCompression(fastify);
  registerDispatch(fastify, app, { ...endpoints, ...extraEndpoints });
  fastify.get('/healthz', async () => ({ ok: true }));
  for (const register of routes) await register(fastify, app);

  const uploads = path.join(settings.dataDir, 'uploads');
  fs.mkdirSync(uploads, { recursive: true });
  await clearAbandonedUploads(settings.dataDir, 2 * settings.requestTimeoutMs);
  // The demo's pictures lie beside their compressed forms; an upload without them goes as it is.
  await fastify.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: false, index: false, maxAge: '7d', preCompressed: true });

  if (settings.appDir && fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    await serveApp(fastify, settings.appDir, (request) => homeHints(app, app.publicOrigin(request)));
  }

  return {
    fastify,
    app,
    close: async () => {
      closing = true;
      if (fastify.server.listening) await drain(fastify.server);
      await fastify.close();
      await releaseSerialTag();
      await opened.close();
    },
  };
}

const openSettingsDatabase = (settings: Settings) =>
  openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: path.join(settings.dataDir, 'quorvia.sqlite'), poolSize: settings.databasePoolSize });

/** Migrates and seeds the database once, before several processes start on it. */
export async function prepareDatabase(settings: Settings): Promise<void> {
  refuseSandboxesWhenOff(settings);
  const opened = openSettingsDatabase(settings);
  try {
    openProviders(new AppContext(settings, opened.db, opened.dialect));
    await migrate(opened.db);
    if (settings.seedDemo) await seedIfEmpty(new AppContext(settings, opened.db, opened.dialect));
  } finally {
    await opened.close();
  }
}

/**
 * Which providers play the outside services locally: said at every start, and
 * refused outright with SANDBOX_PROVIDERS=off, so a deployment cannot take
 * sandbox payments or show SMS codes by mistake.
 */
export function sandboxProviders(settings: Settings): string[] {
  const named: Array<[string, string]> = [
    ['SMS_PROVIDER', settings.smsProvider],
    ['PAYMENT_PROVIDER', settings.paymentProvider],
    ['WECHAT_PROVIDER', settings.wechatProvider],
    ['ONECLICK_PROVIDER', settings.oneClickProvider],
    // The sandbox guardian lets the phone itself agree to a minor's purchases.
    ['GUARDIAN_PROVIDER', settings.guardianProvider],
  ];
  return named.filter(([, value]) => value.split(',').some((v) => v.trim() === 'sandbox')).map(([name]) => name);
}

function refuseSandboxesWhenOff(settings: Settings): void {
  const sandboxes = sandboxProviders(settings);
  if (/^(off|0|false|no)$/i.test(settings.sandboxProviders.trim()) && sandboxes.length > 0) {
    throw new Error(`SANDBOX_PROVIDERS=off, but these settings name the sandbox: ${sandboxes.join(', ')}`);
  }
}

/** TRUST_PROXY: empty trusts no proxy (the client address is the connection's); "true", a hop count, or the proxies' addresses. */
function trustProxySetting(value: string): boolean | string[] | ((address: string, hop: number) => boolean) {
  const v = value.trim();
  if (v === '' || /^(false|off|0|no)$/i.test(v)) return false;
  if (/^(true|on|yes)$/i.test(v)) return true;
  if (/^\d+$/.test(v)) return (_address, hop) => hop < Number(v);
  return v.split(',').map((a) => a.trim()).filter(Boolean);
}

/** Longest a stopping server waits for its keep-alive clients to send what they already have under way. */
const DRAIN_MS = 500;

/**
 * Stops taking connections but, for a moment, keeps serving the open ones,
 * each answer closing its connection. Closing the HTTP server at once would
 * also drop every keep-alive connection that is between two requests, and a
 * request its client has already sent on one would be reset unread. Ends as
 * soon as every connection has closed; what is left after DRAIN_MS is
 * closed by fastify.close(), which still lets requests in flight finish.
 */
function drain(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, DRAIN_MS);
    net.Server.prototype.close.call(server, () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * The built app at "/", and its index page for every route path, so a shared
 * or reloaded address opens. Built files go as the build compressed them
 * (Brotli or gzip, as the browser takes them). The index page names the home
 * screen's first box and preloads its picture, so the browser fetches the
 * picture, and the app that box, while the scripts still download.
 */
async function serveApp(fastify: FastifyInstance, appDir: string, hints: (request: FastifyRequest) => Promise<HomeHints | null>): Promise<void> {
  await fastify.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: true,
    index: false,
    preCompressed: true,
    setHeaders(res, file) {
      // Hashed bundles never change; the index page must always be fresh.
      if (file.includes(`${path.sep}assets${path.sep}`)) res.header('cache-control', 'public, max-age=31536000, immutable');
      else res.header('cache-control', 'no-cache');
    },
  });
  const index = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const home = screenFiles(appDir, 'pages/index/index.vue');
  const earlyScript = fs.existsSync(path.join(appDir, EARLY_SCRIPT)) ? `/${EARLY_SCRIPT}` : null;
  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    const opensHome = request.url === '/' || request.url.startsWith('/?') || request.url === '/index.html' || request.url.startsWith('/pages/index/index');
    const found = opensHome ? await hints(request).catch(() => null) : null;
    const html = opensHome ? homePage(index, found, home, earlyScript) : index;
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return html;
    reply.header('content-encoding', encoding);
    return compress(Buffer.from(html), encoding);
  };
  fastify.get('/', page);
  fastify.get('/index.html', page);
  fastify.get('/pages/*', page);
}

const attribute = (text: string) => text.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);

/** The built app's script that sends the home screen's first calls as soon as the index page arrives. */
const EARLY_SCRIPT = 'early.js';

/**
 * The home screen's hints in the index page's head: its first box in a meta
 * tag the app reads, the box's picture to fetch first, and the screen's own
 * scripts and stylesheets. With the build's early script (a file of the
 * app's: the CSP allows no inline script), the box list and the first box are
 * named for it too, so their replies are under way before the app's code has
 * downloaded; the app takes them for its own identical calls.
 */
function homePage(index: string, h: HomeHints | null, files: { scripts: string[]; styles: string[] }, earlyScript: string | null): string {
  const page = index.replace('</head>', `${homeHead(h, files, earlyScript)}\n  </head>`);
  if (!earlyScript) return page;
  // A module script of its own before the app's: module scripts run in the order they stand, once the page
  // has been read (the names after it included), so it sends its calls before the app's code starts.
  const at = page.indexOf('<script type="module"');
  const tag = `<script type="module" src="${attribute(earlyScript)}"></script>\n    `;
  return at < 0 ? page.replace('</head>', `  ${tag}</head>`) : page.slice(0, at) + tag + page.slice(at);
}

function homeHead(h: HomeHints | null, files: { scripts: string[]; styles: string[] }, earlyScript: string | null): string {
  const early = (code: string, body: string) => `<meta name="quorvia-early" content="/api/v1/${code}" data-body="${attribute(body)}" />`;
  return [
    h ? `<meta name="quorvia-home-box" content="${h.aid}" />` : '',
    earlyScript ? early($api.index.getBoxList, '') : '',
    earlyScript && h ? early($api.index.getBoxInfo, JSON.stringify({ aid: h.aid })) : '',
    h?.cover ? `<link rel="preload" as="image" href="${attribute(h.cover)}" fetchpriority="high" />` : '',
    ...files.styles.map((href) => `<link rel="preload" as="style" crossorigin href="${attribute(href)}" />`),
    ...files.scripts.map((href) => `<link rel="modulepreload" crossorigin href="${attribute(href)}" />`),
  ]
    .filter(Boolean)
    .map((line) => `  ${line}`)
    .join('\n');
}
