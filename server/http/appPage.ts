import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { $api } from '../../contract/catalogue';
import { acceptedEncoding, compress } from './compression';
import { screenFiles } from './routePreloads';

/** What the index page tells the browser of the home screen before any script runs: its first box and that box's picture. */
export interface HomeHints {
  aid: number;
  cover: string;
}

/**
 * The built app at "/", and its index page for every route path, so a shared
 * or reloaded address opens. Built files go as the build compressed them
 * (Brotli or gzip, as the browser takes them). The index page names the home
 * screen's first box and preloads its picture, so the browser fetches the
 * picture, and the app that box, while the scripts still download.
 */
export async function serveApp(fastify: FastifyInstance, appDir: string, hints: (request: FastifyRequest) => Promise<HomeHints | null>): Promise<void> {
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
