/**
 * Catalogue reads per second over HTTP beside a bare Fastify route: the
 * compiled server with the demo catalogue and the bare server each run in a
 * process of their own, load processes keep the connections busy, and each
 * round measures every read and the bare route in turns (the order
 * alternating), so each ratio compares figures taken side by side. Medians of
 * the rounds.
 *
 *   npx tsx bench/reads.ts
 */
import { spawn } from 'node:child_process';
import { $api } from '../contract/catalogue';
import { freePort, ROOT, startServerProcess } from '../server/test/process';
import { addFigure } from './goals';
import { LoadPool, type RunFigures } from './load';
import { median } from './median';

const CONNECTIONS = 64;
/** The app runs in a browser, which takes compressed replies; so do the bench's reads (the bare route's reply is too small to compress). */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };

export interface ReadFigures {
  name: string;
  perSecond: number;
  p50: number;
  p99: number;
  bare: number;
  /** Median of each round's read / bare. */
  ratio: number;
  errors: number;
}

export async function benchReads(options: { seconds?: number; rounds?: number } = {}): Promise<ReadFigures[]> {
  const seconds = options.seconds ?? Number(process.env.BENCH_SECONDS ?? 5);
  const rounds = options.rounds ?? Number(process.env.BENCH_ROUNDS ?? 3);
  const server = await startServerProcess({ env: { SEED_DEMO: '1' }, stdio: 'inherit' });
  const barePort = await freePort();
  const bare = spawn(process.execPath, ['--import', 'tsx', 'bench/bareServer.ts', String(barePort)], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  let pool: LoadPool | null = null;
  try {
    await waitFor(`http://127.0.0.1:${barePort}/bare`);
    const api = (code: string) => `/api/v1/${code}`;
    const list = await fetch(`${server.url}${api($api.index.getBoxList)}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: 'default' }) }).then(
      (r) => r.json() as Promise<{ data: { data: Array<{ aid: number }> } }>,
    );
    const boxId = list.data.data[0]!.aid;
    const reads: Array<[string, string, object]> = [
      ['config', api($api.public.config), {}],
      ['getBoxList', api($api.index.getBoxList), { type: 'default', page: 1, list_rows: 10 }],
      ['getBoxInfo', api($api.index.getBoxInfo), { aid: boxId }],
    ];
    pool = await LoadPool.start();
    const spec = (port: number, path: string, body: object, s: number) => ({ kind: 'post' as const, port, seconds: s, connections: CONNECTIONS, users: [], boxId, drawPaths: ['', ''] as [string, string], post: { path, body }, headers: BROWSER });
    const runRead = (path: string, body: object, s: number) => pool!.run(spec(server.port, path, body, s), [server.child.pid!]);
    const runBare = (s: number) => pool!.run(spec(barePort, '/bare', {}, s), [bare.pid!]);
    await runBare(1);
    for (const [, path, body] of reads) await runRead(path, body, 1);
    const runs = new Map<string, Array<{ read: RunFigures; bare: RunFigures }>>(reads.map(([name]) => [name, []]));
    for (let round = 0; round < rounds; round += 1) {
      for (const [name, path, body] of reads) {
        const pair = round % 2 === 0 ? { bare: await runBare(seconds), read: await runRead(path, body, seconds) } : { read: await runRead(path, body, seconds), bare: await runBare(seconds) };
        runs.get(name)!.push(pair);
      }
    }
    return reads.map(([name]) => {
      const pairs = runs.get(name)!;
      return {
        name,
        perSecond: median(pairs.map((p) => p.read.perSecond)),
        p50: median(pairs.map((p) => p.read.p50)),
        p99: median(pairs.map((p) => p.read.p99)),
        bare: median(pairs.map((p) => p.bare.perSecond)),
        ratio: median(pairs.map((p) => p.read.perSecond / p.bare.perSecond)),
        errors: pairs.reduce((s, p) => s + p.read.failures, 0),
      };
    });
  } finally {
    pool?.stop();
    bare.kill('SIGKILL');
    await server.stop();
  }
}

async function waitFor(url: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((r) => r.ok, () => false))) {
    if (Date.now() > deadline) throw new Error(`nothing answered at ${url}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function describeReads(results: ReadFigures[]): string[] {
  for (const r of results) {
    if (r.name !== 'config') addFigure({ name: `catalogue read ${r.name} ÷ the bare route`, now: r.ratio, goal: 0.7, atMost: false, unit: '', bare: `${r.perSecond.toFixed(0)}/s against ${r.bare.toFixed(0)}/s` });
  }
  const lines = [`endpoint       req/s  p50 ms  p99 ms | bare req/s  ratio (goal ≥ 0.70 for the box list and the box)`];
  for (const r of results) {
    const goal = r.name === 'config' ? '' : r.ratio >= 0.7 ? '  met' : '  NOT met';
    lines.push(`${r.name.padEnd(12)} ${r.perSecond.toFixed(0).padStart(7)} ${r.p50.toFixed(1).padStart(7)} ${r.p99.toFixed(1).padStart(7)} | ${r.bare.toFixed(0).padStart(10)}  ${r.ratio.toFixed(2)}${goal}${r.errors ? `  ${r.errors} errors` : ''}`);
  }
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of describeReads(await benchReads())) console.log(line);
}
