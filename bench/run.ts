/**
 * `npm run bench`: every figure of the server's speed and the app's first
 * load, each beside its goal and its bare baseline. The machines are shared
 * and noisy, so figures that compare are taken side by side in one run, in
 * rounds, and the medians are reported:
 *
 * - catalogue reads beside a bare Fastify route (bench/reads.ts);
 * - paid draws on SQLite beside a bare Fastify + better-sqlite3 two-request
 *   draw (place a pending order, then pay it in one transaction) and a bare
 *   route, with 一番赏 ticket purchases in the same rounds (bench/draw.ts), and
 *   the statements and commits of a paid draw (bench/statements.ts);
 * - with BENCH_DATABASE_URL, paid draws on PostgreSQL with 1, 2 and 4 server
 *   processes;
 * - lists at a million rows beside a small database (bench/lists.ts), on
 *   SQLite and with BENCH_DATABASE_URL on PostgreSQL;
 * - what the verifiable draw costs beside the plain one (bench/fairDraw.ts);
 * - a login code on a fresh database beside one after 20,000 earlier codes
 *   (bench/codes.ts), on SQLite and with BENCH_DATABASE_URL on PostgreSQL;
 * - the server's memory while 25 phones upload pictures slowly (bench/uploads.ts);
 * - the server's start-up time and memory (bench/startup.ts);
 * - the home route's first load: what it downloads, and its LCP in Chromium on
 *   a slowed phone (bench/firstLoad.ts), and the other routes' chunks.
 *
 * It closes with one table of every figure the speed work is held to, each
 * beside its goal and the bare baseline measured with it.
 *
 *   npm run bench            (builds the app and the server first)
 *   BENCH_SECONDS=10 BENCH_ROUNDS=5 npm run bench
 *   BENCH_ONLY=draws,lists npm run bench      (some parts only: reads, draws, statements, processes, lists, codes, uploads, fair, startup, firstload)
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { benchCodes, describeCodes } from './codes';
import { benchDraws, benchProcesses, describeDraws, describeProcesses } from './draw';
import { benchFairDraw, describeFairDraw } from './fairDraw';
import { benchFirstLoad, describeFirstLoad } from './firstLoad';
import { describeFigures, figures } from './goals';
import { benchLists, describeLists } from './lists';
import { benchReads, describeReads } from './reads';
import { benchStartup, describeStartup } from './startup';
import { benchUploads, describeUploads } from './uploads';
import { countStatements } from './statements';
import { entryClosure, importClosure, readManifest } from '../server/http/routePreloads';

const only = new Set((process.env.BENCH_ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean));
const wanted = (part: string) => only.size === 0 || only.has(part);
const pgUrl = process.env.BENCH_DATABASE_URL;

function heading(text: string) {
  console.log(`\n${text}\n`);
}

async function main() {
  if (wanted('reads')) {
    heading('Catalogue reads over HTTP: the compiled server with the demo catalogue beside a bare Fastify route, as a browser asks (compressed)');
    for (const line of describeReads(await benchReads())) console.log(line);
  }

  if (wanted('draws')) {
    heading('Paid draws (add_order + balancePay, diamonds), SQLite, one process, 64 connections');
    const draws = await benchDraws();
    for (const line of describeDraws(draws)) console.log(line);
    if (draws.ledgerProblems.length > 0) process.exitCode = 1;
  }

  if (wanted('statements')) {
    heading('What one paid draw asks of SQLite, 64 draws at a time');
    const s = await countStatements();
    console.log(`statements on rows: ${s.data.toFixed(2)} per draw (goal ≤ 7: ${s.data <= 7 ? 'met' : 'NOT met'}); transaction statements (begin, savepoint, release, commit): ${s.control.toFixed(2)}`);
    console.log(`commits: ${s.commits.toFixed(3)} per draw (${(1 / Math.max(s.commits, 1e-9)).toFixed(0)} draws a commit; each transaction committing alone would be 2)`);
    console.log(`one draw alone: ${s.alone.filter((l) => !/^(begin|commit|savepoint|release)/i.test(l)).map((l) => l.replace(/^(\w+)\s+(into\s+|from\s+)?"?(\w+)"?.*$/i, '$1 $3')).join(', ')}`);
  }

  if (wanted('processes') && pgUrl) {
    heading('Paid draws on PostgreSQL, 1, 2 and 4 API processes on one port (SERVER_PROCESSES), 64 connections');
    const p = await benchProcesses(pgUrl);
    for (const line of describeProcesses(p)) console.log(line);
    if (p.ledgerProblems.length > 0) process.exitCode = 1;
  }

  if (wanted('lists')) {
    heading('Lists at a million rows beside a small database, SQLite (the server in this process, called by inject)');
    for (const line of describeLists(await benchLists())) console.log(line);
    if (pgUrl) {
      heading('The same on PostgreSQL');
      for (const line of describeLists(await benchLists(pgUrl), ', PostgreSQL')) console.log(line);
    }
  }

  if (wanted('codes')) {
    heading('A login code (get_code) as codes pile up, the server in this process, called by inject');
    for (const line of describeCodes(await benchCodes())) console.log(line);
    if (pgUrl) for (const line of describeCodes(await benchCodes(pgUrl))) console.log(line);
  }

  if (wanted('uploads')) {
    heading('Slow uploads: the compiled server\'s memory while 25 phones upload a picture each at once');
    for (const line of describeUploads(await benchUploads())) console.log(line);
  }

  if (wanted('fair')) {
    heading('The verifiable draw beside the plain one');
    for (const line of describeFairDraw(await benchFairDraw())) console.log(line);
  }

  if (wanted('startup')) {
    heading('Server start-up: the compiled bundle npm start runs beside the sources through tsx');
    const startup = await benchStartup();
    for (const line of describeStartup(startup)) console.log(line);
    if (startup.uncleanStops) process.exitCode = 1;
  }

  if (wanted('firstload')) {
    heading('First load of the home route');
    printFirstLoadSizes();
    for (const line of describeFirstLoad(await benchFirstLoad())) console.log(line);
  }

  if (figures.length > 0) {
    heading('Every figure of this run beside its goal and the bare baseline measured with it');
    for (const line of describeFigures()) console.log(line);
  }
}

/**
 * Gzip sizes from the build manifest: the JS and CSS the home route needs
 * before it can draw (the entry and the home screen's chunk with what it
 * imports), and the largest of the other routes' lazy chunks with what they
 * import beyond the entry.
 */
function printFirstLoadSizes() {
  const dist = path.resolve('dist/app');
  const manifest = readManifest(dist);
  if (!manifest) {
    console.log('No build manifest; run `npm run build` first.');
    return;
  }
  const closure = (keys: string[]) => importClosure(manifest, keys);
  const gz = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
  const weigh = (keys: Iterable<string>) => {
    let js = 0;
    let css = 0;
    for (const key of keys) {
      js += gz(manifest[key]!.file);
      for (const sheet of manifest[key]!.css ?? []) css += gz(sheet);
    }
    return { js, css };
  };
  const entry = entryClosure(manifest);
  const homeKey = 'pages/index/index.vue';
  const home = weigh(new Set([...entry, ...closure([homeKey])]));
  const kb = (n: number) => (n / 1024).toFixed(1);
  console.log(`home route first load (gzip): JS ${kb(home.js)} KB (goal ≤ 65: ${home.js <= 65 * 1024 ? 'met' : 'NOT met'}), CSS ${kb(home.css)} KB; the draw panel's view loads after the screen`);
  const routes = Object.keys(manifest)
    .filter((k) => /^pages\/.*\.vue$/.test(k) && k !== homeKey)
    .map((k) => ({ route: k.replace(/\.vue$/, ''), js: weigh([...closure([k])].filter((x) => !entry.has(x))).js }))
    .sort((a, b) => b.js - a.js);
  const over = routes.filter((r) => r.js > 20 * 1024);
  console.log(
    `other routes (${routes.length}), lazy chunk with what it imports beyond the entry (gzip): largest ${routes.slice(0, 3).map((r) => `${r.route} ${kb(r.js)} KB`).join(', ')} (goal ≤ 20 each: ${over.length === 0 ? 'met' : `NOT met by ${over.length}`})`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
