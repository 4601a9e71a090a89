/**
 * Throughput of the catalogue reads beside a bare Fastify route measured in
 * the same run (the machines are shared and noisy, so only the ratios mean
 * much), paid draws per second over HTTP with their latency, the server's peak
 * memory and the ledger check, what the verifiable draw costs beside the
 * plain one, the server's start-up time and memory, and what the home route
 * downloads first.
 *
 *   npm run bench            (builds the app and the server first)
 *   BENCH_SECONDS=10 npm run bench
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import autocannon from 'autocannon';
import { $api } from '../contract/catalogue';
import { buildApp } from '../server/app';
import { readSettings } from '../server/settings';
import { benchDraws, describeDraws } from './draw';
import { benchFairDraw, describeFairDraw } from './fairDraw';
import { benchStartup, describeStartup } from './startup';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = 20;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(url: string, body?: unknown): Promise<Figures> {
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-bench-'));
  const settings = { ...readSettings({}), dataDir, seedDemo: true, logLevel: 'silent' as const, appDir: '' };
  const server = await buildApp({ settings });
  await server.fastify.listen({ port: 0, host: '127.0.0.1' });
  const serverUrl = `http://127.0.0.1:${(server.fastify.server.address() as { port: number }).port}`;

  const bare = Fastify();
  bare.post('/bare', async () => ({ code: 1, msg: '', data: { ok: true } }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/bare`;

  const api = (code: string) => `${serverUrl}/api/v1/${code}`;
  const firstBox = await fetch(api($api.index.getBoxList), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'default', page: 1 }),
  }).then((r) => r.json() as Promise<{ data?: { data?: Array<{ aid: number }> } }>);
  const boxId = firstBox.data?.data?.[0]?.aid ?? 1;

  const cases: Array<[string, string, unknown]> = [
    ['config', api($api.public.config), {}],
    ['getBoxList', api($api.index.getBoxList), { type: 'default', page: 1, list_rows: 10 }],
    ['getBoxInfo', api($api.index.getBoxInfo), { aid: boxId }],
  ];

  console.log(`\nHTTP reads, ${connections} connections, ${seconds} s each (bare route measured right before each read)\n`);
  console.log('endpoint      req/s    p50 ms  p99 ms  errors | bare req/s  ratio');
  for (const [name, url, body] of cases) {
    const base = await load(bareUrl, {});
    const read = await load(url, body);
    const ratio = read.rps / base.rps;
    console.log(
      `${name.padEnd(12)} ${read.rps.toFixed(0).padStart(7)} ${String(read.p50).padStart(8)} ${String(read.p99).padStart(7)} ${String(read.errors).padStart(7)} | ${base.rps.toFixed(0).padStart(10)}  ${ratio.toFixed(2)} ${ratio >= 0.5 ? '(target ≥ 0.50 met)' : '(below the 0.50 target)'}`,
    );
  }
  await bare.close();
  await server.close();

  console.log(`\nPaid draws over HTTP, server in its own process on SQLite, ${seconds} s\n`);
  const draws = await benchDraws({ seconds });
  for (const line of describeDraws(draws)) console.log(line);
  if (draws.ledgerProblems.length > 0) process.exitCode = 1;

  console.log('\nWhat the verifiable draw costs beside the plain one, in this process on SQLite, measured in the same run\n');
  for (const line of describeFairDraw(await benchFairDraw())) console.log(line);

  console.log('\nServer start-up: the compiled bundle npm start runs beside the sources through tsx\n');
  const startup = await benchStartup();
  for (const line of describeStartup(startup)) console.log(line);
  if (startup.uncleanStops) process.exitCode = 1;

  printFirstLoad();
}

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/** Gzip size of the JS and CSS the home route needs before it can draw. */
function printFirstLoad() {
  const dist = path.resolve('dist/app');
  const manifestFile = path.join(dist, '.vite/manifest.json');
  if (!fs.existsSync(manifestFile)) {
    console.log('\nNo build manifest; run `npm run build` first.');
    return;
  }
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    chunk.css?.forEach((css) => files.add(css));
    chunk.imports?.forEach(visit);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  const home = Object.keys(manifest).find((key) => /pages\/index\/index\.vue$/.test(key));
  if (home) visit(home);

  let js = 0;
  let css = 0;
  for (const file of files) {
    const size = zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
    if (file.endsWith('.css')) css += size;
    else if (file.endsWith('.js')) js += size;
  }
  const kb = (n: number) => (n / 1024).toFixed(1);
  console.log(`\nHome route first load (gzip): JS ${kb(js)} KB (target ≤ 80), CSS ${kb(css)} KB (target ≤ 40)${home ? '' : ' — home screen chunk not found'}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
