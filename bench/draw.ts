/**
 * Paid draws per second over real HTTP: the server runs in its own process(es)
 * on a database prepared beforehand, and load processes keep 64 keep-alive
 * connections busy, each placing a one-draw order and paying it from diamonds
 * (`add_order` + `balancePay`) for a user no other connection uses at that
 * moment. On SQLite, a bare Fastify + better-sqlite3 server doing the same
 * work as plainly as it can (bench/bareServer.ts: the price read, then one
 * transaction with the conditional debit and the inserts of the order, its
 * prize and a ledger row) and a bare Fastify route with no database are
 * measured the same way, in turns with the server (the machine is shared and
 * noisy, so only figures taken side by side compare), and the medians of the
 * rounds are reported. Afterwards every balance must equal the sum of its
 * ledger rows and every paid order must hold its prizes.
 *
 *   npx tsx bench/draw.ts                        SQLite
 *   BENCH_DATABASE_URL=postgres://... npx tsx bench/draw.ts   also PostgreSQL with 1, 2 and 4 server processes
 *   BENCH_SECONDS=10 BENCH_ROUNDS=5 npx tsx bench/draw.ts
 *   BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" npx tsx bench/draw.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { $api } from '../contract/catalogue';
import { ORDER_TYPE } from '../contract/orders';
import { migrate, openDatabase, type DatabaseOptions } from '../server/db';
import { ROOT, freePort, peakMemoryMb, processTree, startServerProcess, type ServerProcess } from '../server/test/process';
import { AppContext } from '../server/http/context';
import { changeBalance } from '../server/modules/money/service';
import { openSets, savePool, setPoolStatus } from '../server/modules/pools/editing';
import { readSettings } from '../server/settings';
import { loggedInUser, makeBox } from '../server/test/factories';
import { createPostgresDatabase } from '../server/test/harness';
import { addFigure } from './goals';
import { LoadPool, type RunFigures } from './load';
import { parcelPrizeSn } from './parcelPrizes';
import { median } from './median';

export const CONNECTIONS = 64;
const USERS = 1024;
const WARMUP_SECONDS = 1;

/** Medians over the rounds of a run of each kind. */
export interface Medians {
  perSecond: number;
  p50: number;
  p99: number;
  requestP50: number;
  requestP99: number;
  serverCpuMsPerRound: number;
}

function medians(runs: RunFigures[]): Medians {
  const m = (pick: (r: RunFigures) => number) => median(runs.map(pick));
  return { perSecond: m((r) => r.perSecond), p50: m((r) => r.p50), p99: m((r) => r.p99), requestP50: m((r) => r.requestP50), requestP99: m((r) => r.requestP99), serverCpuMsPerRound: m((r) => r.serverCpuMsPerRound) };
}

export interface DrawBench {
  rounds: number;
  seconds: number;
  draws: Medians;
  /** The bare Fastify + better-sqlite3 draw, and the bare route without a database. */
  bareDraw: Medians;
  bare: Medians;
  /** One-ticket purchases of a 一番赏 pool (add_order + balancePay), measured in the same rounds. */
  poolBuys: Medians;
  poolRefused: number;
  poolFirstRefusal: string;
  /** Median over the rounds of each round's pool purchases / bare draws. */
  poolRatioToBareDraw: number;
  /** Parcel requests of three cabinet prizes each (one `parcel_apply`, free at the threshold), measured in the same rounds. */
  parcels: Medians;
  parcelRefused: number;
  parcelFirstRefusal: string;
  /** Median over the rounds of each round's parcel requests / bare draws. */
  parcelRatioToBareDraw: number;
  /** Median over the rounds of each round's draws / bare draws, and draws / bare route. */
  ratioToBareDraw: number;
  ratioToBare: number;
  drawsDone: number;
  refused: number;
  firstRefusal: string;
  /** Peak resident memory of the server process (VmHWM), MB. */
  serverPeakMb: number;
  ledgerProblems: string[];
}

export async function benchDraws(options: { seconds?: number; rounds?: number } = {}): Promise<DrawBench> {
  const seconds = options.seconds ?? Number(process.env.BENCH_SECONDS ?? 5);
  const rounds = options.rounds ?? Number(process.env.BENCH_ROUNDS ?? 3);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-bench-draw-'));
  const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-bench-bare-'));
  const dbFile = path.join(dataDir, 'quorvia.sqlite');
  const children: ChildProcess[] = [];
  let pool: LoadPool | null = null;
  try {
    const { boxId, tokens, userIds } = await prepare(dbFile);
    // The bare server gets the same tables, indexes and users in a copy of its own.
    fs.copyFileSync(dbFile, path.join(bareDir, 'bare.sqlite'));
    const ticketPool = await preparePool(dbFile, dataDir, boxId);
    const parcelAddresses = await prepareParcels(dbFile, boxId, userIds, PARCELS_PER_USER);
    const barePort = await freePort();
    const bareServer = startBareServer(barePort, path.join(bareDir, 'bare.sqlite'));
    children.push(bareServer);
    await waitForHttp(barePort, '/bare');
    const server = await startBenchServer({ dataDir });
    children.push(server.child);
    pool = await LoadPool.start();

    const users = tokens.map((token, i) => ({ token, id: userIds[i]! }));
    const drawPaths: [string, string] = [`/api/v1/${$api.public.add_order}`, `/api/v1/${$api.public.balancePay}`];
    const parcel = { path: `/api/v1/${$api.parcel.parcel_apply}`, addresses: parcelAddresses, perUser: PARCELS_PER_USER };
    const spec = (kind: 'draw' | 'bare' | 'bareDraw' | 'pool' | 'parcel', port: number, s: number) => ({ kind, port, seconds: s, connections: CONNECTIONS, users, boxId, drawPaths, pool: ticketPool, parcel });
    const runs = { draw: [] as RunFigures[], bareDraw: [] as RunFigures[], bare: [] as RunFigures[], pool: [] as RunFigures[], parcel: [] as RunFigures[] };
    const measure = {
      draw: (s: number) => pool!.run(spec('draw', server.port, s), [server.child.pid!]),
      pool: (s: number) => pool!.run(spec('pool', server.port, s), [server.child.pid!]),
      parcel: (s: number) => pool!.run(spec('parcel', server.port, s), [server.child.pid!]),
      bareDraw: (s: number) => pool!.run(spec('bareDraw', barePort, s), [bareServer.pid!]),
      bare: (s: number) => pool!.run(spec('bare', barePort, s), [bareServer.pid!]),
    };
    for (const kind of ['bare', 'bareDraw', 'draw', 'pool', 'parcel'] as const) await measure[kind](WARMUP_SECONDS);
    const ratios: number[] = [];
    const bareRatios: number[] = [];
    const poolRatios: number[] = [];
    const parcelRatios: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const order = round % 2 === 0 ? (['bareDraw', 'draw', 'pool', 'parcel', 'bare'] as const) : (['parcel', 'pool', 'draw', 'bareDraw', 'bare'] as const);
      const figures: Partial<Record<keyof typeof runs, RunFigures>> = {};
      for (const kind of order) runs[kind].push((figures[kind] = await measure[kind](seconds)));
      ratios.push(figures.draw!.perSecond / figures.bareDraw!.perSecond);
      bareRatios.push(figures.draw!.perSecond / figures.bare!.perSecond);
      poolRatios.push(figures.pool!.perSecond / figures.bareDraw!.perSecond);
      parcelRatios.push(figures.parcel!.perSecond / figures.bareDraw!.perSecond);
    }
    const serverPeakMb = peakMemoryMb(server.child.pid!);
    await server.stop(10_000);
    bareServer.kill('SIGTERM');
    const refused = runs.draw.reduce((s, r) => s + r.failures, 0);
    return {
      rounds,
      seconds,
      draws: medians(runs.draw),
      bareDraw: medians(runs.bareDraw),
      bare: medians(runs.bare),
      poolBuys: medians(runs.pool),
      poolRefused: runs.pool.reduce((s, r) => s + r.failures, 0),
      poolFirstRefusal: runs.pool.find((r) => r.failures > 0)?.firstFailure ?? '',
      poolRatioToBareDraw: median(poolRatios),
      parcels: medians(runs.parcel),
      parcelRefused: runs.parcel.reduce((s, r) => s + r.failures, 0),
      parcelFirstRefusal: runs.parcel.find((r) => r.failures > 0)?.firstFailure ?? '',
      parcelRatioToBareDraw: median(parcelRatios),
      ratioToBareDraw: median(ratios),
      ratioToBare: median(bareRatios),
      drawsDone: runs.draw.reduce((s, r) => s + r.rounds, 0),
      refused,
      firstRefusal: runs.draw.find((r) => r.failures > 0)?.firstFailure ?? '',
      serverPeakMb,
      ledgerProblems: [...(await checkBooks({ sqliteFile: dbFile }, userIds)), ...(await checkParcels(dbFile))],
    };
  } finally {
    pool?.stop();
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(bareDir, { recursive: true, force: true });
  }
}

export interface ProcessesBench {
  seconds: number;
  /** Per number of server processes: medians of its rounds. */
  byProcesses: Array<{ processes: number; draws: Medians; refused: number; peakMb: number }>;
  ledgerProblems: string[];
}

/**
 * Paid draws on PostgreSQL with 1, 2 and 4 server processes behind one port,
 * each count run `rounds` times in turn with the others, on a database of its
 * own made in the server `databaseUrl` names and dropped afterwards.
 */
export async function benchProcesses(databaseUrl: string, options: { seconds?: number; rounds?: number; counts?: number[] } = {}): Promise<ProcessesBench> {
  const seconds = options.seconds ?? Number(process.env.BENCH_SECONDS ?? 5);
  const rounds = options.rounds ?? Number(process.env.BENCH_ROUNDS ?? 3);
  const counts = options.counts ?? [1, 2, 4];
  const { url, drop } = await createPostgresDatabase(databaseUrl, 'quorvia_bench');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-bench-pg-'));
  let pool: LoadPool | null = null;
  const servers: ServerProcess[] = [];
  try {
    const { boxId, tokens, userIds } = await prepare({ databaseUrl: url });
    pool = await LoadPool.start();
    const users = tokens.map((token, i) => ({ token, id: userIds[i]! }));
    const drawPaths: [string, string] = [`/api/v1/${$api.public.add_order}`, `/api/v1/${$api.public.balancePay}`];
    const runs = new Map<number, RunFigures[]>(counts.map((n) => [n, []]));
    const peaks = new Map<number, number>();
    for (let round = 0; round < rounds; round += 1) {
      const order = round % 2 === 0 ? counts : [...counts].reverse();
      for (const n of order) {
        const server = await startBenchServer({ dataDir, env: { DATABASE_URL: url, SERVER_PROCESSES: String(n) } });
        servers.push(server);
        const pids = processTree(server.child.pid!);
        const spec = (s: number) => ({ kind: 'draw' as const, port: server.port, seconds: s, connections: CONNECTIONS, users, boxId, drawPaths });
        await pool.run(spec(WARMUP_SECONDS), pids);
        runs.get(n)!.push(await pool.run(spec(seconds), pids));
        peaks.set(n, Math.max(peaks.get(n) ?? 0, ...pids.map(peakMemoryMb)));
        await server.stop(10_000);
      }
    }
    return {
      seconds,
      byProcesses: counts.map((n) => ({ processes: n, draws: medians(runs.get(n)!), refused: runs.get(n)!.reduce((s, r) => s + r.failures, 0), peakMb: peaks.get(n) ?? 0 })),
      ledgerProblems: await checkBooks({ databaseUrl: url }, userIds),
    };
  } finally {
    pool?.stop();
    for (const s of servers) if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
    await drop();
  }
}

const where = (at: string | DatabaseOptions): DatabaseOptions => (typeof at === 'string' ? { sqliteFile: at } : at);

/** A box of twelve goods, and users with diamonds and an open session each, written straight into the database the server will open. */
export async function prepare(at: string | DatabaseOptions, users = USERS) {
  const { db, close } = openDatabase(where(at));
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

/** Sets of the bench's pool, and tickets in each: enough that each connection buys from a set of its own and none sells out. */
const POOL_SETS = CONNECTIONS;
const POOL_TICKETS = 500;

/**
 * A 一番赏 pool on sale, made through the pools' own services on the database
 * the server will open (`dataDir` holds the key its sets' seeds are sealed
 * with): POOL_SETS sets of POOL_TICKETS tickets, its prizes the box's goods.
 */
export async function preparePool(at: string | DatabaseOptions, dataDir: string, boxId: number): Promise<{ id: number; sets: number; orderType: number }> {
  const { db, dialect, close } = openDatabase(where(at));
  try {
    const app = new AppContext({ ...readSettings({}), dataDir, seedDemo: false }, db, dialect);
    const goods = (await db.selectFrom('box_goods').select('goods_id').where('box_id', '=', boxId).orderBy('goods_id').execute()).map((g) => g.goods_id);
    const now = Date.now();
    const id = await db.transaction().execute(async (trx) => {
      const poolId = await savePool(
        trx,
        app,
        null,
        {
          name: '测速一番赏',
          cover: '',
          price: 1000,
          recycle_ratio: 5,
          set_count: POOL_SETS,
          sort: 0,
          last_goods_id: goods[0]!,
          tiers: [
            { name: 'A赏', goods_id: goods[0]!, count: 1 },
            { name: 'B赏', goods_id: goods[1]!, count: 9 },
            { name: 'C赏', goods_id: goods[2]!, count: POOL_TICKETS - 10 },
          ],
        },
        now,
      );
      await openSets(trx, app, poolId, now);
      await setPoolStatus(trx, app, poolId, 1, now);
      return poolId;
    });
    return { id, sets: POOL_SETS, orderType: ORDER_TYPE.pool };
  } finally {
    await close();
  }
}

/**
 * Parcels' worth of cabinet prizes each user holds for the parcel requests:
 * enough for a few thousand requests a second through every round.
 */
const PARCELS_PER_USER = 40;

/**
 * Cabinet prizes for the parcel requests, three a parcel, and an address in
 * a province that ships free: each user's in one paid draw order of the
 * bench's box, paid from their diamonds with its ledger row (so the books
 * balance as after real draws). Answers each user's address by user id.
 */
export async function prepareParcels(at: string | DatabaseOptions, boxId: number, userIds: number[], perUser: number): Promise<Record<number, number>> {
  const { db, close } = openDatabase(where(at));
  try {
    const goods = await db.selectFrom('box_goods').innerJoin('goods', 'goods.id', 'box_goods.goods_id').select(['goods.id', 'goods.name', 'goods.thumb', 'box_goods.level', 'goods.shop_price']).where('box_goods.box_id', '=', boxId).orderBy('goods.id').execute();
    const now = Date.now();
    const addresses: Record<number, number> = {};
    await db.transaction().execute(async (trx) => {
      for (const userId of userIds) {
        const count = perUser * 3;
        const orderSn = `PB${userId}`;
        await trx.insertInto('orders').values({ order_sn: orderSn, user_id: userId, order_type: ORDER_TYPE.draw, status: 'paid', box_id: boxId, is_pei: count, total_money: 100 * count, expires_at: now, paid_at: now, created_at: now }).execute();
        await changeBalance(trx, { userId, balance: 'credit1', amount: -100 * count, reason: 'draw', orderSn, now });
        const prizes = Array.from({ length: count }, (_, i) => {
          const g = goods[i % goods.length]!;
          return { order_child_sn: parcelPrizeSn(userId, i + 1), order_sn: orderSn, user_id: userId, box_id: boxId, goods_id: g.id, goods_name: g.name, goods_thumb: g.thumb, level: g.level, shop_price: g.shop_price, cancel_money: 0, created_at: now + i };
        });
        await trx.insertInto('prizes').values(prizes).execute();
        const address = await trx
          .insertInto('addresses')
          .values({ user_id: userId, name: '测速', mobile: '13800138000', province: '广东省', city: '深圳市', district: '南山区', address: '科技园1号', is_default: 1, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        addresses[userId] = address.id;
      }
    });
    return addresses;
  } finally {
    await close();
  }
}

/** After the run: every parcel holds its three prizes, each out of the cabinet for delivery and in no other parcel. */
async function checkParcels(at: string | DatabaseOptions): Promise<string[]> {
  const { db, close } = openDatabase(where(at));
  try {
    const wrong = await sql<{ parcel_id: number; lines: number }>`
      select p.id as parcel_id, (select count(*) from delivery_orders d where d.parcel_id = p.id) as lines
      from parcels p where (select count(*) from delivery_orders d where d.parcel_id = p.id) <> 3 limit 5`.execute(db);
    const problems = wrong.rows.map((r) => `parcel ${r.parcel_id} holds ${r.lines} prizes`);
    const twice = await sql<{ order_child_sn: string }>`select order_child_sn from delivery_orders group by order_child_sn having count(*) > 1 limit 5`.execute(db);
    for (const r of twice.rows) problems.push(`prize ${r.order_child_sn} in two parcels`);
    const loose = await sql<{ n: number }>`select count(*) as n from delivery_orders d join prizes z on z.order_child_sn = d.order_child_sn where z.status <> 3`.execute(db);
    if (Number(loose.rows[0]?.n ?? 0) > 0) problems.push(`${loose.rows[0]!.n} prizes in a parcel but not out for delivery`);
    return problems;
  } finally {
    await close();
  }
}

/**
 * After the run, with the server stopped: every balance equals the sum of its
 * ledger rows, no balance is negative, and every paid draw order has exactly
 * as many prizes as draws. Orders in `answeredPaid` (those the server answered
 * as paid) must each be there, paid, with their prizes.
 */
export async function checkBooks(at: string | DatabaseOptions, userIds: number[], answeredPaid: string[] = []): Promise<string[]> {
  const { db, close } = openDatabase(where(at));
  try {
    const problems: string[] = [];
    const balances = await db.selectFrom('users').select(['id', 'credit1', 'user_money', 'score']).where('id', 'in', userIds).execute();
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
    const drawDebits = await db.selectFrom('ledger').select((eb) => eb.fn.countAll<number>().as('n')).where('reason', '=', 'draw').executeTakeFirstOrThrow();
    // A 一番赏 pool's tickets (the demo's too) are booked as draws as well.
    const paid = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'paid')
      .where('order_type', 'in', [ORDER_TYPE.draw, ORDER_TYPE.pool])
      .executeTakeFirstOrThrow();
    if (Number(drawDebits.n) !== Number(paid.n)) problems.push(`${paid.n} paid orders but ${drawDebits.n} draw debits`);
    if (answeredPaid.length > 0) {
      const rows = await db
        .selectFrom('orders')
        .select(['order_sn', 'status', 'is_pei', (eb) => eb.selectFrom('prizes').whereRef('prizes.order_sn', '=', 'orders.order_sn').select(eb.fn.countAll<number>().as('n')).as('prizes')])
        .where('order_sn', 'in', answeredPaid)
        .execute();
      const found = new Map(rows.map((r) => [r.order_sn, r]));
      for (const sn of answeredPaid) {
        const o = found.get(sn);
        if (o?.status !== 'paid' || Number(o.prizes) !== o.is_pei) problems.push(`order ${sn} answered as paid is ${o ? `${o.status} with ${o.prizes} prizes` : 'missing'}`);
      }
    }
    return problems;
  } finally {
    await close();
  }
}

/** The server on the prepared database, compiled as `npm start` runs it, without the app or the demo seed. */
function startBenchServer(options: { dataDir: string; env?: Record<string, string> }): Promise<ServerProcess> {
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(/\s+/).filter(Boolean);
  return startServerProcess({ dataDir: options.dataDir, env: options.env, nodeArgs, stdio: 'inherit' });
}

function startBareServer(port: number, dbFile: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'bench/bareServer.ts', String(port), dbFile], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
}

async function waitForHttp(port: number, urlPath: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}${urlPath}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`nothing answered on port ${port}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
const ms = (n: number) => n.toFixed(1);
const ms2 = (n: number) => n.toFixed(2);

export function describeDraws(r: DrawBench): string[] {
  // Where the bare draw does 3,000/s, the server should do 2,000.
  const scaled = r.ratioToBareDraw * 3000;
  const p99Times = r.bareDraw.requestP99 > 0 ? r.draws.requestP99 / r.bareDraw.requestP99 : 0;
  const bareCpu = `bare two-request draw ${ms2(r.bareDraw.serverCpuMsPerRound)} ms`;
  addFigure({ name: 'CPU per paid draw, SQLite, one process', now: r.draws.serverCpuMsPerRound, goal: 0.5, atMost: true, unit: ' ms', bare: bareCpu });
  addFigure({ name: 'paid draws/s ÷ bare two-request draw/s', now: r.ratioToBareDraw, goal: 0.6, atMost: false, unit: '', bare: `${r.draws.perSecond.toFixed(0)}/s against ${r.bareDraw.perSecond.toFixed(0)}/s` });
  addFigure({ name: 'paid draws/s where the bare draw does 3,000', now: scaled, goal: 2000, atMost: false, unit: '/s', bare: '3000/s (scaled)', digits: 0 });
  addFigure({ name: '一番赏 ticket purchase: CPU (no goal of its own)', now: r.poolBuys.serverCpuMsPerRound, unit: ' ms', bare: `${bareCpu}; ${r.poolBuys.perSecond.toFixed(0)}/s, ${r.poolRatioToBareDraw.toFixed(2)} of the bare draw's rate` });
  addFigure({ name: 'parcel request of 3 prizes: CPU (no goal of its own)', now: r.parcels.serverCpuMsPerRound, unit: ' ms', bare: `${bareCpu}; ${r.parcels.perSecond.toFixed(0)}/s, ${r.parcelRatioToBareDraw.toFixed(2)} of the bare draw's rate` });
  addFigure({ name: 'request p99 at 64 connections ÷ the bare one', now: p99Times, goal: 1.3, atMost: true, unit: '×', bare: `${ms(r.draws.requestP99)} ms against ${ms(r.bareDraw.requestP99)} ms` });
  return [
    `medians of ${r.rounds} rounds of ${r.seconds} s, ${CONNECTIONS} keep-alive connections, ${USERS} users; each round the server and both bare servers in turn`,
    `paid draws: ${r.draws.perSecond.toFixed(0)}/s; bare two-request draw (Fastify + better-sqlite3, place then pay) ${r.bareDraw.perSecond.toFixed(0)}/s; bare route without a database ${r.bare.perSecond.toFixed(0)} rounds/s`,
    `draws / bare draw: ${r.ratioToBareDraw.toFixed(2)} (goal ≥ 0.60: ${met(r.ratioToBareDraw >= 0.6)}; ${scaled.toFixed(0)}/s where the bare draw does 3,000, goal ≥ 2,000: ${met(scaled >= 2000)}); draws / bare route: ${r.ratioToBare.toFixed(2)}`,
    `one request (add_order or balancePay): p50 ${ms(r.draws.requestP50)} ms, p99 ${ms(r.draws.requestP99)} ms; bare draw p99 ${ms(r.bareDraw.requestP99)} ms (${p99Times.toFixed(2)}×, goal ≤ 1.3×: ${met(p99Times > 0 && p99Times <= 1.3)})`,
    `a whole draw (both requests): p50 ${ms(r.draws.p50)} ms, p99 ${ms(r.draws.p99)} ms; bare draw p99 ${ms(r.bareDraw.p99)} ms`,
    `一番赏 tickets, one a purchase (add_order + balancePay), each connection its own set: ${r.poolBuys.perSecond.toFixed(0)}/s (${r.poolRatioToBareDraw.toFixed(2)} of the bare draw), server CPU ${ms2(r.poolBuys.serverCpuMsPerRound)} ms a purchase, request p99 ${ms(r.poolBuys.requestP99)} ms${r.poolRefused ? `; ${r.poolRefused} refused, first: ${r.poolFirstRefusal}` : ''}`,
    `parcel requests, three cabinet prizes each to one address, free at the threshold (parcel_apply): ${r.parcels.perSecond.toFixed(0)}/s (${r.parcelRatioToBareDraw.toFixed(2)} of the bare draw), server CPU ${ms2(r.parcels.serverCpuMsPerRound)} ms a request, p99 ${ms(r.parcels.requestP99)} ms${r.parcelRefused ? `; ${r.parcelRefused} refused, first: ${r.parcelFirstRefusal}` : ''}`,
    `server CPU per draw: ${ms2(r.draws.serverCpuMsPerRound)} ms (goal ≤ 0.50: ${met(r.draws.serverCpuMsPerRound <= 0.5)}); ${bareCpu}, bare route ${ms2(r.bare.serverCpuMsPerRound)} ms`,
    `server peak memory: ${r.serverPeakMb.toFixed(0)} MB (goal ≤ 200: ${met(r.serverPeakMb > 0 && r.serverPeakMb <= 200)})`,
    r.refused ? `${r.refused} of ${r.drawsDone} draws refused, first: ${r.firstRefusal}` : `no draw of ${r.drawsDone} refused`,
    r.ledgerProblems.length === 0 ? 'books: every balance equals its ledger rows; every paid order holds its prizes' : `books WRONG: ${r.ledgerProblems.join('; ')}`,
  ];
}

export function describeProcesses(r: ProcessesBench): string[] {
  const one = r.byProcesses.find((p) => p.processes === 1);
  const four = r.byProcesses.find((p) => p.processes === 4);
  const lines = ['processes  draws/s  × one  request p99 ms  CPU ms/draw  peak MB/process'];
  for (const p of r.byProcesses) {
    const times = one ? p.draws.perSecond / one.draws.perSecond : 0;
    const goal = p.processes === 4 ? `  (goal ≥ 3.5×: ${met(times >= 3.5)})` : p.processes === 1 ? `  (CPU goal ≤ 1.2 ms: ${met(p.draws.serverCpuMsPerRound <= 1.2)})` : '';
    lines.push(`${String(p.processes).padStart(9)} ${p.draws.perSecond.toFixed(0).padStart(8)} ${times.toFixed(2).padStart(6)} ${ms(p.draws.requestP99).padStart(15)} ${ms2(p.draws.serverCpuMsPerRound).padStart(12)} ${p.peakMb.toFixed(0).padStart(16)}${goal}${p.refused ? `  ${p.refused} refused` : ''}`);
  }
  if (one) addFigure({ name: 'PostgreSQL: CPU per paid draw in node', now: one.draws.serverCpuMsPerRound, goal: 1.2, atMost: true, unit: ' ms', bare: '' });
  if (one && four) addFigure({ name: 'PostgreSQL: 4 processes against 1', now: four.draws.perSecond / one.draws.perSecond, goal: 3.5, atMost: false, unit: '×', bare: `${four.draws.perSecond.toFixed(0)}/s against ${one.draws.perSecond.toFixed(0)}/s` });
  lines.push(r.ledgerProblems.length === 0 ? 'books: every balance equals its ledger rows; every paid order holds its prizes' : `books WRONG: ${r.ledgerProblems.join('; ')}`);
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await benchDraws();
  for (const line of describeDraws(r)) console.log(line);
  if (r.ledgerProblems.length > 0) process.exitCode = 1;
  if (process.env.BENCH_DATABASE_URL) {
    const p = await benchProcesses(process.env.BENCH_DATABASE_URL);
    for (const line of describeProcesses(p)) console.log(line);
    if (p.ledgerProblems.length > 0) process.exitCode = 1;
  }
}
