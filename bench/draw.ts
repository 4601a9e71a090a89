/**
 * Paid draws per second over real HTTP: the server runs in its own process on
 * a temporary SQLite file, and this process keeps 64 keep-alive connections
 * busy, each placing a one-draw order and paying it from diamonds
 * (`add_order` + `balancePay`) for a user no other connection uses at that
 * moment. A bare Fastify route in a process of its own is measured the same
 * way in the same run (two requests per round), so the ratio says how much of
 * the machine's HTTP capacity a paid draw leaves. Afterwards every balance
 * must equal the sum of its ledger rows and every paid order must hold its
 * prizes.
 *
 *   npx tsx bench/draw.ts
 *   BENCH_SECONDS=10 npx tsx bench/draw.ts
 *   BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" npx tsx bench/draw.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { $api } from '../contract/catalogue';
import { ORDER_TYPE } from '../contract/orders';
import { migrate, openDatabase } from '../server/db';
import { ROOT, freePort, peakMemoryMb, startServerProcess, type ServerProcess } from '../server/test/process';
import { changeBalance } from '../server/modules/money/service';
import { loggedInUser, makeBox } from '../server/test/factories';

const CONNECTIONS = 64;
const USERS = 1024;
const WARMUP_SECONDS = 1;

export interface RoundFigures {
  /** Completed rounds per second (a round is the two requests of one draw). */
  perSecond: number;
  p50: number;
  p99: number;
  rounds: number;
}

export interface DrawBench {
  drawsPerSecond: number;
  /** Order + pay latency, ms. */
  p50: number;
  p99: number;
  /** Latency of one request (add_order or balancePay), ms. */
  requestP50: number;
  requestP99: number;
  draws: number;
  refused: number;
  /** The first refusal's message, when any draw was refused. */
  firstRefusal: string;
  /** Peak resident memory of the server process (VmHWM), MB. */
  serverPeakMb: number;
  /** The bare route measured the same way in the same run. */
  bare: RoundFigures;
  ledgerOk: boolean;
  /** What the books check found wrong, empty when right. */
  ledgerProblems: string[];
}

type Envelope = { code: number; msg?: string; data?: any };

export async function benchDraws(options: { seconds?: number } = {}): Promise<DrawBench> {
  const seconds = options.seconds ?? Number(process.env.BENCH_SECONDS ?? 5);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-bench-draw-'));
  const dbFile = path.join(dataDir, 'quorvia.sqlite');
  const children: ChildProcess[] = [];
  try {
    const { boxId, tokens, userIds } = await prepare(dbFile);

    const barePort = await freePort();
    const bare = startBareServer(barePort);
    children.push(bare);
    await waitForHttp(barePort, '/bare', 'POST');
    const bareAgent = keepAliveAgent();
    const bareRound = async () => {
      const a = await post(bareAgent, barePort, '/bare', '', {});
      const b = await post(bareAgent, barePort, '/bare', '', {});
      return a.code === 1 && b.code === 1 ? null : 'bare route answered wrongly';
    };
    await runRounds(WARMUP_SECONDS, () => bareRound());
    const bareRun = await runRounds(seconds, () => bareRound());
    bareAgent.destroy();
    bare.kill('SIGTERM');

    const server = await startBenchServer(dataDir);
    children.push(server.child);
    const port = server.port;
    const agent = keepAliveAgent();
    const drawRound = async (worker: number, n: number) => {
      const token = tokens[(worker + n * CONNECTIONS) % USERS];
      const placed = await post(agent, port, `/api/v1/${$api.public.add_order}`, token, { order_type: ORDER_TYPE.draw, box_aid: boxId, is_pei: 1, is_credit1: 1, is_user_money: 0 });
      const paid = placed.code === 1 ? await post(agent, port, `/api/v1/${$api.public.balancePay}`, token, { order_sn: placed.data.order_sn }) : placed;
      return paid.code === 1 ? null : `${paid.code} ${paid.msg ?? ''}`;
    };
    await runRounds(WARMUP_SECONDS, drawRound);
    const drawRun = await runRounds(seconds, drawRound);
    agent.destroy();
    const serverPeakMb = peakMemoryMb(server.child.pid!);
    await server.stop(10_000);

    const ledgerProblems = await checkBooks(dbFile, userIds);
    return {
      drawsPerSecond: drawRun.perSecond,
      p50: drawRun.p50,
      p99: drawRun.p99,
      requestP50: drawRun.requestP50,
      requestP99: drawRun.requestP99,
      draws: drawRun.rounds,
      refused: drawRun.failures,
      firstRefusal: drawRun.firstFailure,
      serverPeakMb,
      bare: { perSecond: bareRun.perSecond, p50: bareRun.p50, p99: bareRun.p99, rounds: bareRun.rounds },
      ledgerOk: ledgerProblems.length === 0,
      ledgerProblems,
    };
  } finally {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A box of twelve goods, and users with diamonds and an open session each, written straight into the file the server will open. */
export async function prepare(dbFile: string, users = USERS) {
  const { db, close } = openDatabase({ sqliteFile: dbFile });
  try {
    await migrate(db);
    const now = Date.now();
    const goods = Array.from({ length: 12 }, (_, i) => ({ level: i < 2 ? 1 : i < 5 ? 2 : 3, shop_price: 500 + i * 100 }));
    const box = await makeBox(db, { name: '测速盲盒', price: 100, fivepei_price: 500, tenpei_price: 1000, fivepei_money: 500, tenpei_money: 1000 }, goods);
    const tokens: string[] = [];
    const userIds: number[] = [];
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < users; i += 1) {
        const { user, token } = await loggedInUser(trx, { mobile: `1370000${String(i).padStart(4, '0')}`, user_nickname: `测速${i}` });
        await changeBalance(trx, { userId: user.id, balance: 'credit1', amount: 100_000_000, reason: 'gift', now });
        userIds.push(user.id);
        tokens.push(token);
      }
    });
    return { boxId: box.id, tokens, userIds };
  } finally {
    await close();
  }
}

/**
 * After the run, with the server stopped: every balance equals the sum of its
 * ledger rows, no balance is negative, and every paid draw order has exactly
 * as many prizes as draws.
 */
export async function checkBooks(dbFile: string, userIds: number[]): Promise<string[]> {
  const { db, close } = openDatabase({ sqliteFile: dbFile });
  try {
    const problems: string[] = [];
    const balances = await db
      .selectFrom('users')
      .select(['id', 'credit1', 'user_money', 'score'])
      .where('id', 'in', userIds)
      .execute();
    const sums = await db
      .selectFrom('ledger')
      .select(['user_id', 'balance', (eb) => eb.fn.sum<number>('amount').as('total')])
      .where('user_id', 'in', userIds)
      .groupBy(['user_id', 'balance'])
      .execute();
    const sumOf = new Map(sums.map((s) => [`${s.user_id}:${s.balance}`, Number(s.total)]));
    for (const u of balances) {
      for (const kind of ['credit1', 'user_money', 'score'] as const) {
        const ledger = sumOf.get(`${u.id}:${kind}`) ?? 0;
        if (u[kind] !== ledger) problems.push(`user ${u.id} ${kind} ${u[kind]} but ledger ${ledger}`);
        if (u[kind] < 0) problems.push(`user ${u.id} ${kind} negative`);
      }
    }
    const unmatched = await sql<{ order_sn: string; is_pei: number; prizes: number }>`
      select o.order_sn, o.is_pei, (select count(*) from prizes p where p.order_sn = o.order_sn) as prizes
      from orders o where o.status = 'paid' and o.order_type = 1
        and o.is_pei <> (select count(*) from prizes p where p.order_sn = o.order_sn)
      limit 5`.execute(db);
    for (const o of unmatched.rows) problems.push(`order ${o.order_sn} paid for ${o.is_pei} draws has ${o.prizes} prizes`);
    const drawDebits = await db
      .selectFrom('ledger')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('reason', '=', 'draw')
      .executeTakeFirstOrThrow();
    const paid = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'paid')
      .where('order_type', '=', 1)
      .executeTakeFirstOrThrow();
    if (Number(drawDebits.n) !== Number(paid.n)) problems.push(`${paid.n} paid orders but ${drawDebits.n} draw debits`);
    return problems;
  } finally {
    await close();
  }
}

interface Run {
  perSecond: number;
  p50: number;
  p99: number;
  rounds: number;
  failures: number;
  firstFailure: string;
  /** Latency of each single request of the run, ms. */
  requestP50: number;
  requestP99: number;
}

/** Durations of single requests while a run records them. */
let requestLatencies: number[] | null = null;

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

/** Keeps CONNECTIONS rounds in flight for `seconds`; a round answers null when it succeeded, else why not. */
async function runRounds(seconds: number, round: (worker: number, n: number) => Promise<string | null>): Promise<Run> {
  const latencies: number[] = [];
  const requests: number[] = [];
  requestLatencies = requests;
  let failures = 0;
  let firstFailure = '';
  const started = performance.now();
  const deadline = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, worker) => {
      for (let n = 0; performance.now() < deadline; n += 1) {
        const t0 = performance.now();
        const failure = await round(worker, n);
        if (failure === null) latencies.push(performance.now() - t0);
        else {
          failures += 1;
          if (!firstFailure) firstFailure = failure;
        }
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  requestLatencies = null;
  latencies.sort((a, b) => a - b);
  requests.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / elapsed,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    rounds: latencies.length,
    failures,
    firstFailure,
    requestP50: quantile(requests, 0.5),
    requestP99: quantile(requests, 0.99),
  };
}

const keepAliveAgent = () => new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS, maxFreeSockets: CONNECTIONS });

function post(agent: http.Agent, port: number, urlPath: string, token: string, body: object): Promise<Envelope> {
  const payload = JSON.stringify(body);
  const started = performance.now();
  const record = requestLatencies;
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: urlPath, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), token } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          record?.push(performance.now() - started);
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope);
          } catch {
            resolve({ code: 0, msg: `HTTP ${res.statusCode}, not an envelope` });
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The server on the prepared database file, compiled as `npm start` runs it, without the app or the demo seed. */
function startBenchServer(dataDir: string): Promise<ServerProcess> {
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(/\s+/).filter(Boolean);
  return startServerProcess({ dataDir, nodeArgs, stdio: 'inherit' });
}

function startBareServer(port: number): ChildProcess {
  const code = `
    import Fastify from 'fastify';
    const bare = Fastify();
    bare.post('/bare', async () => ({ code: 1, msg: '', data: { ok: true } }));
    await bare.listen({ port: ${port}, host: '127.0.0.1' });`;
  return spawn(process.execPath, ['--input-type=module', '-e', code], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
}

async function waitForHttp(port: number, urlPath: string, method: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}${urlPath}`, { method, headers: { 'content-type': 'application/json' }, body: method === 'POST' ? '{}' : undefined });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`nothing answered on port ${port}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function describeDraws(r: DrawBench): string[] {
  const ratio = r.bare.perSecond > 0 ? r.drawsPerSecond / r.bare.perSecond : 0;
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  return [
    `paid draws: ${r.drawsPerSecond.toFixed(0)}/s over ${r.draws} draws (target ≥ 1000: ${met(r.drawsPerSecond >= 1000)}), ${CONNECTIONS} keep-alive connections, ${USERS} users`,
    `latency of one request (add_order or balancePay): p50 ${r.requestP50.toFixed(1)} ms, p99 ${r.requestP99.toFixed(1)} ms (target < 50: ${met(r.requestP99 < 50)})`,
    `latency of a whole draw (add_order then balancePay): p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms (< 50: ${met(r.p99 < 50)})`,
    `server peak memory: ${r.serverPeakMb.toFixed(0)} MB (target < 300: ${met(r.serverPeakMb > 0 && r.serverPeakMb < 300)})`,
    `bare Fastify route, two requests per round: ${r.bare.perSecond.toFixed(0)} rounds/s, p50 ${r.bare.p50.toFixed(1)} ms, p99 ${r.bare.p99.toFixed(1)} ms; draws/bare ${ratio.toFixed(2)}`,
    r.refused ? `${r.refused} draws refused, first: ${r.firstRefusal}` : 'no draw refused',
    r.ledgerOk ? 'ledger: every balance equals its ledger rows; every paid order holds its prizes' : `ledger WRONG: ${r.ledgerProblems.join('; ')}`,
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await benchDraws();
  for (const line of describeDraws(r)) console.log(line);
  if (!r.ledgerOk) process.exitCode = 1;
}
