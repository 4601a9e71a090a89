import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import pg from 'pg';
import { checkBooks } from '../bench/draw';
import { cpuMs } from '../bench/load';
import { openDatabase } from '../server/db';
import { changeBalance } from '../server/modules/money/service';
import { createAddress, loggedInUser, makeBox } from '../server/test/factories';
import { ROOT } from '../server/test/process';
import type { LoadReport, LoadStart, RequestRecord } from './loadWorker';
import { makeNetwork } from './network';
import { METRICS_TOKEN, startServices, type Services } from './services';

/**
 * The several-hosts run: a PostgreSQL host, the S3 fake, three API hosts and
 * HAProxy, each in a network namespace of its own. Through HAProxy it
 * measures paid draws with one host and with three, kills one host with
 * SIGKILL under load, then restarts every host in turn (SIGTERM, one at a
 * time) under load; then it checks that every payment answered is in the
 * books, that the books balance, and that every host serves every upload.
 */

export interface ScenarioOptions {
  /** Seconds each throughput (one host, three hosts) is counted, in two rounds of each taken in turn. */
  measureSeconds: number;
  /** Connections of the load, all processes together. */
  connections: number;
  /** Load processes. */
  processes: number;
  log?: (line: string) => void;
}

export interface Figures {
  drawsPerSecond: { oneHost: number; threeHosts: number };
  /** CPU the API hosts used in each measure, percent of one core each (those in use). */
  hostCpu: { oneHost: number[]; threeHosts: number[] };
  kill: {
    /** Requests on the host when it was killed, as HAProxy counted them just before. */
    inFlight: number;
    /** Requests that failed: all of them, those sent once the host was dead (none was in flight on it), and those sent after HAProxy took it out. */
    failed: number;
    failedSentAfterDeath: number;
    failedAfterOut: number;
    /** From the kill until HAProxy took the host out, ms. */
    outAfterMs: number;
    firstFailures: string[];
  };
  rolling: { requests: number; failed: number; firstFailures: string[]; exits: string[] };
  /** Failed requests while nothing was stopped or killed (the measures). */
  failedWhileSteady: number;
  paidAnswered: number;
  books: string[];
  uploads: { made: number; checked: number; notServed: string[] };
  /** One host's /metrics after the run. */
  metrics: string;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const USERS_PER_CONNECTION = 1;
const BOXES = 12;
/** Draws on every host before the measures, so that none is measured cold. */
const WARM_UP_MS = 3000;
/** From the start of a measure's load until it is counted: every connection busy. */
const RAMP_MS = 1000;

/** How long a process's main thread waited for a core, ms (the scheduler's run delay). */
function waitedMs(pid: number): number {
  try {
    return Number(fs.readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e6;
  } catch {
    return 0;
  }
}

/** The users, boxes and shop goods of the load. */
async function prepare(databaseUrl: string, users: number) {
  const { db, close } = openDatabase({ databaseUrl, poolSize: 4 });
  try {
    const now = Date.now();
    const tokens: string[] = [];
    const userIds: number[] = [];
    const boxIds: number[] = [];
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < users; i += 1) {
        const { user, token } = await loggedInUser(trx, { mobile: `1355${String(i).padStart(7, '0')}`, user_nickname: `多机${i}` });
        await changeBalance(trx, { userId: user.id, balance: 'credit1', amount: 1_000_000_000, reason: 'gift', now });
        await changeBalance(trx, { userId: user.id, balance: 'score', amount: 1_000_000_000, reason: 'gift', now });
        await createAddress(trx, user.id, { is_default: 1 });
        tokens.push(token);
        userIds.push(user.id);
      }
      // Draws spread over several boxes, as users do: one box's sales counter is one row every draw of it writes.
      for (let i = 0; i < BOXES; i += 1) boxIds.push((await makeBox(trx, { name: `多机盲盒${i + 1}` })).id);
      await trx.updateTable('goods').set({ stock: 100_000_000 }).where('is_shop', '=', 1).execute();
    });
    const withOptions = db.selectFrom('goods_skus').select('goods_id');
    const shopIds = (await db.selectFrom('goods').select('id').where('is_shop', '=', 1).where('status', '=', 1).where('id', 'not in', withOptions).execute()).map((g) => g.id);
    if (shopIds.length === 0) throw new Error('the demo catalogue has no shop goods');
    return { tokens, userIds, boxIds, shopIds };
  } finally {
    await close();
  }
}

/** The load processes, started and stopped together. */
class Load {
  private readonly records: RequestRecord[] = [];
  readonly paid: string[] = [];
  readonly uploads: string[] = [];
  private draws = 0;

  private constructor(private readonly children: ChildProcess[]) {
    for (const child of children) {
      child.on('message', (m: LoadReport) => {
        if (m.type !== 'report') return;
        for (const r of m.requests) this.records.push(r);
        this.paid.push(...m.paid);
        this.uploads.push(...m.uploads);
        this.draws += m.draws;
      });
    }
  }

  static async start(processes: number): Promise<Load> {
    const children = await Promise.all(
      Array.from({ length: processes }, () => {
        const child = fork(`${ROOT}hosts/loadWorker.ts`, [], { execArgv: ['--import', 'tsx'], cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
        return new Promise<ChildProcess>((resolve, reject) => {
          child.once('message', () => resolve(child));
          child.once('error', reject);
          child.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
        });
      }),
    );
    return new Load(children);
  }

  /** Runs `during` while every process keeps its connections busy; answers what happened meanwhile. */
  async run(task: Omit<LoadStart, 'type' | 'tokens'>, tokens: string[], during: () => Promise<void>) {
    const first = this.records.length;
    const draws = this.draws;
    const per = Math.ceil(tokens.length / this.children.length);
    const started = Date.now();
    this.children.forEach((child, i) => child.send({ type: 'start', ...task, tokens: tokens.slice(i * per, (i + 1) * per) } satisfies LoadStart));
    await during();
    const ended = Date.now();
    await Promise.all(
      this.children.map(
        (child) =>
          new Promise<void>((resolve) => {
            const onReport = (m: LoadReport) => {
              if (m.type === 'report' && m.done) {
                child.off('message', onReport);
                resolve();
              }
            };
            child.on('message', onReport);
            child.send({ type: 'stop' });
          }),
      ),
    );
    return { requests: this.records.slice(first), draws: this.draws - draws, seconds: (ended - started) / 1000 };
  }

  get pids(): number[] {
    return this.children.map((c) => c.pid!);
  }

  close(): void {
    for (const child of this.children) child.kill('SIGKILL');
  }
}

async function waitFor(services: Services, name: string, status: RegExp, ms = 20_000): Promise<number> {
  const started = Date.now();
  for (;;) {
    const stat = (await services.stats()).find((s) => s.name === name);
    if (stat && status.test(stat.status)) return Date.now() - started;
    if (Date.now() - started > ms) throw new Error(`${name} was not ${status} in HAProxy within ${ms} ms (${stat?.status})`);
    await sleep(20);
  }
}

const failuresOf = (records: RequestRecord[]) => records.filter((r) => r[2] === 0);
const describe = (records: RequestRecord[]) => [...new Set(records.map((r) => `${r[3]}: ${r[4]}`))].slice(0, 5);

export async function runScenario(options: ScenarioOptions): Promise<Figures> {
  const log = options.log ?? (() => {});
  const network = makeNetwork(['db', 's3', 'lb', 'api1', 'api2', 'api3']);
  let services: Services | null = null;
  let load: Load | null = null;
  try {
    log(`hosts: ${Object.values(network.hosts).map((h) => `${h.name} ${h.address}`).join(', ')}`);
    services = await startServices(network);
    const s = services;
    const [lbHost, lbPort] = [network.hosts.lb!.address, 80];
    const data = await prepare(s.databaseUrl, options.connections * USERS_PER_CONNECTION);
    load = await Load.start(options.processes);
    const target = { host: lbHost, port: lbPort, boxIds: data.boxIds, shopIds: data.shopIds };
    let failedWhileSteady = 0;

    // Paid draws with one host (the others out of HAProxy) and with three,
    // measured alike: every host warmed up first (a cold host's first
    // seconds run unoptimised code), each round counted only after its
    // connections are busy, and the two taken in turn, twice, so that a
    // change in what else the machine runs weighs on both.
    const nsPids = (name: string) => (spawnSync('ip', ['netns', 'pids', network.hosts[name]!.netns], { encoding: 'utf8' }).stdout ?? '').split(/\s+/).filter(Boolean).map(Number);
    const measure = async (apis: typeof s.apis, seconds: number) => {
      const sum = (pids: number[]) => pids.reduce((t, pid) => t + cpuMs(pid), 0);
      const loadBefore = sum(load!.pids);
      const haproxyBefore = sum(nsPids('lb'));
      const pgBefore = new Map(nsPids('db').map((pid) => [pid, cpuMs(pid)]));
      const before = apis.map((a) => cpuMs(a.child!.pid!));
      const waitedBefore = apis.map((a) => waitedMs(a.child!.pid!));
      const states = new Map<string, number>();
      let samples = 0;
      let queued = 0;
      const watcher = new pg.Client({ connectionString: s.databaseUrl });
      await watcher.connect();
      const started = Date.now();
      const until = started + seconds * 1000;
      while (Date.now() < until) {
        // What the hosts' database connections do: idle in the pool, in a transaction waiting for the host, running, or waiting for a lock.
        const { rows } = await watcher.query<{ w: string }>(
          "select state || coalesce(' ' || wait_event_type || ':' || wait_event, '') as w from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'",
        );
        for (const r of rows) states.set(r.w, (states.get(r.w) ?? 0) + 1);
        queued += (await s.stats()).reduce((t, st) => t + st.queued, 0);
        samples += 1;
        await sleep(200);
      }
      const ended = Date.now();
      await watcher.end();
      const pct = (v: number) => Math.round((v / (ended - started)) * 100);
      const pgCpu = nsPids('db').reduce((t, pid) => t + cpuMs(pid) - (pgBefore.get(pid) ?? 0), 0);
      const cpu = apis.map((a, i) => pct(cpuMs(a.child!.pid!) - before[i]!));
      const waited = apis.map((a, i) => pct(waitedMs(a.child!.pid!) - waitedBefore[i]!));
      const line =
        `hosts' CPU ${cpu.join('/')}% (main thread waiting for a core ${waited.join('/')}%), load processes ${pct(sum(load!.pids) - loadBefore)}%, HAProxy ${pct(sum(nsPids('lb')) - haproxyBefore)}%, PostgreSQL ${pct(pgCpu)}%, HAProxy queue ${(queued / samples).toFixed(1)}; ` +
          `database connections: ${[...states].sort((a, b) => b[1] - a[1]).map(([w, n]) => `${w} ${(n / samples).toFixed(1)}`).join(', ')}`;
      return { started, ended, cpu, line };
    };
    const paidWithin = (records: RequestRecord[], from: number, to: number) => records.filter((r) => r[3] === 'balancePay' && r[2] === 1 && r[1] > from && r[1] <= to).length;
    const hostsIn = async (count: 1 | 3) => {
      for (const api of s.apis.slice(1)) await s.admin(`${count === 1 ? 'disable' : 'enable'} server api/${api.name}`);
      await Promise.all(s.apis.slice(1).map((a) => waitFor(s, a.name, count === 1 ? /MAINT/ : /^UP/)));
    };
    const warmedUp = await load.run({ ...target, mix: 'draws' }, data.tokens, () => sleep(WARM_UP_MS));
    failedWhileSteady += failuresOf(warmedUp.requests).length;
    const rounds = { 1: { draws: 0, ms: 0, cpu: [] as number[][] }, 3: { draws: 0, ms: 0, cpu: [] as number[][] } };
    for (const count of [1, 3, 1, 3] as const) {
      await hostsIn(count);
      let window = { started: 0, ended: 0, cpu: [] as number[], line: '' };
      const round = await load.run({ ...target, mix: 'draws' }, data.tokens, async () => {
        await sleep(RAMP_MS);
        window = await measure(s.apis.slice(0, count), options.measureSeconds / 2);
      });
      failedWhileSteady += failuresOf(round.requests).length;
      const paidDraws = paidWithin(round.requests, window.started, window.ended);
      rounds[count].draws += paidDraws;
      rounds[count].ms += window.ended - window.started;
      log(`  ${count} host${count === 1 ? '' : 's'}: ${((paidDraws * 1000) / (window.ended - window.started)).toFixed(0)} paid draws/s; ${window.line}`);
      rounds[count].cpu.push(window.cpu);
    }
    const meanCpu = (cpu: number[][]) => cpu[0]!.map((_, i) => Math.round(cpu.reduce((t, c) => t + c[i]!, 0) / cpu.length));
    const oneCpu = meanCpu(rounds[1].cpu);
    const threeCpu = meanCpu(rounds[3].cpu);
    const drawsPerSecond = { oneHost: (rounds[1].draws * 1000) / rounds[1].ms, threeHosts: (rounds[3].draws * 1000) / rounds[3].ms };
    log(`paid draws: ${drawsPerSecond.oneHost.toFixed(0)}/s with one host, ${drawsPerSecond.threeHosts.toFixed(0)}/s with three`);

    // kill -9 of one host under a mixed load.
    const victim = s.apis[1]!;
    let killedAt = 0;
    let diedAt = 0;
    let outAt = 0;
    let inFlight = 0;
    const killed = await load.run({ ...target, mix: 'mixed' }, data.tokens, async () => {
      await sleep(1500);
      inFlight = (await s.stats()).find((st) => st.name === victim.name)?.current ?? 0;
      killedAt = Date.now();
      const died = new Promise<number>((resolve) => victim.child!.once('exit', () => resolve(Date.now())));
      victim.child!.kill('SIGKILL');
      diedAt = await died;
      await waitFor(s, victim.name, /^DOWN/);
      outAt = Date.now();
      await sleep(1500);
    });
    const killFailures = failuresOf(killed.requests);
    const kill = {
      inFlight,
      failed: killFailures.filter((r) => r[1] >= killedAt).length,
      failedSentAfterDeath: killFailures.filter((r) => r[0] > diedAt).length,
      failedAfterOut: killFailures.filter((r) => r[0] > outAt).length,
      outAfterMs: outAt - killedAt,
      firstFailures: describe(killFailures),
    };
    failedWhileSteady += killFailures.filter((r) => r[1] < killedAt).length;
    log(`kill -9 of ${victim.name}: ${kill.failed} failed (${kill.failedSentAfterDeath} sent once it was dead) with ${kill.inFlight} in flight on it, ${kill.failedAfterOut} after HAProxy took it out (${kill.outAfterMs} ms later)`);
    await victim.start();
    await waitFor(s, victim.name, /^UP/);

    // A rolling restart: each host in turn is stopped with SIGTERM and started again, under load.
    const exits: string[] = [];
    const rolled = await load.run({ ...target, mix: 'mixed' }, data.tokens, async () => {
      await sleep(500);
      for (const api of s.apis) {
        const exit = await api.stop('SIGTERM');
        exits.push(`${api.name} ${exit.signal ?? exit.code}`);
        await api.start();
        await waitFor(s, api.name, /^UP/);
      }
      await sleep(500);
    });
    const rollFailures = failuresOf(rolled.requests);
    const rolling = { requests: rolled.requests.length, failed: rollFailures.length, firstFailures: describe(rollFailures), exits };
    log(`rolling restart: ${rolling.failed} failed of ${rolling.requests} requests (exits: ${exits.join(', ')})`);

    // Every host serves every upload, wherever it was made.
    const sample = load.uploads.filter((_, i) => i % Math.max(1, Math.floor(load!.uploads.length / 40)) === 0);
    const notServed: string[] = [];
    for (const address of sample) {
      for (const api of s.apis) {
        const res = await fetch(`${api.url}${address}`).catch(() => null);
        if (!res?.ok || res.headers.get('content-type') !== 'image/png') notServed.push(`${api.name} ${address}: ${res?.status ?? 'no answer'}`);
      }
    }
    const metrics = await (await fetch(`${s.apis[0]!.url}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } })).text();
    const books = await checkBooks({ databaseUrl: s.databaseUrl, poolSize: 4 }, data.userIds, load.paid);
    return {
      drawsPerSecond,
      hostCpu: { oneHost: oneCpu, threeHosts: threeCpu },
      kill,
      rolling,
      failedWhileSteady,
      paidAnswered: load.paid.length,
      books,
      uploads: { made: load.uploads.length, checked: sample.length, notServed },
      metrics,
    };
  } finally {
    load?.close();
    await services?.close();
    network.remove();
  }
}

/** The figures beside their goals, one line each. */
export function figureLines(f: Figures): string[] {
  const ratio = f.drawsPerSecond.threeHosts / Math.max(1, f.drawsPerSecond.oneHost);
  return [
    `paid draws through HAProxy: ${f.drawsPerSecond.threeHosts.toFixed(0)}/s with 3 API hosts, ${f.drawsPerSecond.oneHost.toFixed(0)}/s with 1 on the same PostgreSQL: ${ratio.toFixed(2)}x (goal >= 2.5x); the hosts' CPU ${f.hostCpu.threeHosts.join('/')}% against ${f.hostCpu.oneHost.join('')}%`,
    `kill -9 of one host: ${f.kill.failed} requests failed, ${f.kill.failedSentAfterDeath} of them sent once it was dead (goal: only those in flight on it; HAProxy counted ${f.kill.inFlight} on it just before); after HAProxy took it out (${f.kill.outAfterMs} ms): ${f.kill.failedAfterOut} (goal 0)`,
    `rolling restart under load (SIGTERM, one host at a time): ${f.rolling.failed} of ${f.rolling.requests} requests failed (goal 0)${f.rolling.failed ? `: ${f.rolling.firstFailures.join('; ')}` : ''}`,
    `payments answered as paid: ${f.paidAnswered}, all in the books, which balance: ${f.books.length === 0 ? 'yes' : `NO: ${f.books.join('; ')}`}`,
    `uploads: ${f.uploads.made} made through HAProxy, ${f.uploads.checked} fetched from every host: ${f.uploads.notServed.length === 0 ? 'all served' : `NOT SERVED: ${f.uploads.notServed.slice(0, 3).join('; ')}`}`,
  ];
}
