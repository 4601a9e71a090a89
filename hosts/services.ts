import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { FAKE_S3_KEYS } from '../server/test/s3';
import { ROOT } from '../server/test/process';
import type { Host, Network } from './network';

/**
 * The services of the several-hosts test, each on a host of its own: one
 * PostgreSQL, the S3 fake, API hosts (the compiled server, as `npm start`
 * runs it) and HAProxy in front with deploy/haproxy.cfg, the file the compose
 * file runs.
 */

export const API_PORT = 8080;
/** The bearer token that opens each host's /metrics. */
export const METRICS_TOKEN = randomBytes(18).toString('hex');
const PG_PORT = 5432;
const S3_PORT = 9000;
const LB_PORT = 80;
const BUCKET = 'quorvia';

export interface ApiHost {
  name: string;
  host: Host;
  url: string;
  child: ChildProcess | null;
  /** Starts the server on the host and resolves once it is ready (/readyz). */
  start(): Promise<void>;
  /** Sends a signal and resolves with how the process ended. */
  stop(signal: NodeJS.Signals): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output(): string;
}

export interface ServerStat {
  name: string;
  status: string;
  /** Requests on the server now. */
  current: number;
  /** Requests waiting in HAProxy for the server. */
  queued: number;
}

export interface Services {
  databaseUrl: string;
  /** HAProxy's address, where users come in. */
  url: string;
  apis: ApiHost[];
  /** The HAProxy backend's servers, from its admin socket. */
  stats(): Promise<ServerStat[]>;
  /** A command on HAProxy's admin socket ("disable server api/api2"). */
  admin(command: string): Promise<string>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function until(what: string, ms: number, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await sleep(50);
  }
}

/** Whether something listens on the address. */
const answersAt = (host: string, port: number) =>
  new Promise<boolean>((resolve) => {
    const conn = net.connect(port, host);
    conn.once('connect', () => {
      conn.destroy();
      resolve(true);
    });
    conn.once('error', () => resolve(false));
  });

const answers = (url: string) => fetch(url, { signal: AbortSignal.timeout(1000) }).then((r) => r.ok);

/** Why this machine lacks a program the test needs, or null. */
export function missingPrograms(): string | null {
  const has = (cmd: string, args: string[]) => {
    try {
      execFileSync(cmd, args, { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  };
  if (!has('haproxy', ['-v'])) return 'HAProxy is not installed (apt-get install haproxy)';
  if (!pgBin()) return 'PostgreSQL is not installed (apt-get install postgresql)';
  if (!fs.existsSync(path.join(ROOT, 'dist/server/main.js'))) return 'the server is not built (node scripts/build.mjs server)';
  return null;
}

function pgBin(): string | null {
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return null;
  const versions = fs.readdirSync(base).filter((v) => fs.existsSync(path.join(base, v, 'bin/initdb'))).sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(base, versions.at(-1)!, 'bin') : null;
}

/** As the postgres user when this is root (PostgreSQL will not run as root), else as this user. */
function asPostgres(network: Network | null, host: Host | null, command: string): string[] {
  const shell = process.getuid?.() === 0 ? ['su', 'postgres', '-s', '/bin/sh', '-c', command] : ['sh', '-c', command];
  return network && host ? network.inside(host, shell) : shell;
}

const run = (argv: string[]) => execFileSync(argv[0]!, argv.slice(1), { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });

/** The API hosts behind HAProxy (deploy/haproxy.cfg names three). */
export const API_HOSTS = 3;

export async function startServices(network: Network, options: { env?: Record<string, string> } = {}): Promise<Services> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-hosts-'));
  const children: ChildProcess[] = [];
  const { db, s3, lb } = network.hosts as Record<'db' | 's3' | 'lb', Host>;
  const cleanups: Array<() => Promise<void> | void> = [];
  const close = async () => {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    for (const c of cleanups.reverse()) await Promise.resolve(c()).catch(() => {});
    fs.rmSync(work, { recursive: true, force: true });
  };
  try {
    // PostgreSQL, in a cluster of its own on the database host.
    const bin = pgBin()!;
    // A folder of its own: the postgres user cannot enter this process's private one.
    const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-hosts-pg-'));
    cleanups.push(() => fs.rmSync(pgDir, { recursive: true, force: true }));
    if (process.getuid?.() === 0) execFileSync('chown', ['postgres', pgDir]);
    run(asPostgres(null, null, `'${bin}/initdb' -D '${pgDir}/data' -A trust -U postgres >'${pgDir}/initdb.log' 2>&1`));
    fs.appendFileSync(path.join(pgDir, 'data/pg_hba.conf'), `host all all ${network.outside}/24 trust\n`);
    const pgOptions = `-p ${PG_PORT} -k '${pgDir}' -c listen_addresses=${db.address} -c max_connections=400 -c fsync=off -c synchronous_commit=off -c shared_buffers=256MB`;
    run(asPostgres(network, db, `'${bin}/pg_ctl' -D '${pgDir}/data' -w -l '${pgDir}/pg.log' -o "${pgOptions}" start >/dev/null`));
    cleanups.push(() => void run(asPostgres(network, db, `'${bin}/pg_ctl' -D '${pgDir}/data' -m immediate stop >/dev/null 2>&1 || true`)));
    const admin = new pg.Client({ connectionString: `postgres://postgres@${db.address}:${PG_PORT}/postgres` });
    await admin.connect();
    await admin.query('create database quorvia');
    await admin.end();
    const databaseUrl = `postgres://postgres@${db.address}:${PG_PORT}/quorvia`;

    // The S3 fake, on its host.
    const s3Dir = path.join(work, 's3');
    fs.mkdirSync(s3Dir);
    const s3Argv = network.inside(s3, [process.execPath, path.join(ROOT, 'node_modules/s3rver/bin/s3rver.js'), '-d', s3Dir, '-a', s3.address, '-p', String(S3_PORT), '--configure-bucket', BUCKET, '--silent']);
    const fake = spawn(s3Argv[0]!, s3Argv.slice(1), { stdio: 'ignore' });
    children.push(fake);
    await until('the S3 fake', 10_000, () => answersAt(s3.address, S3_PORT));

    const secret = randomBytes(32).toString('base64');
    const apiHost = (index: number): ApiHost => {
      const name = `api${index + 1}`;
      const host = network.hosts[name]!;
      const dataDir = path.join(work, name);
      let log = '';
      const api: ApiHost = {
        name,
        host,
        url: `http://${host.address}:${API_PORT}`,
        child: null,
        output: () => log,
        async start() {
          log = '';
          const argv = network.inside(host, [process.execPath, 'dist/server/main.js']);
          const child = spawn(argv[0]!, argv.slice(1), {
            cwd: ROOT,
            stdio: ['ignore', 'pipe', 'pipe'],
            env: {
              PATH: process.env.PATH ?? '/usr/bin:/bin',
              HOME: process.env.HOME ?? '/root',
              HOST: '0.0.0.0',
              PORT: String(API_PORT),
              DATA_DIR: dataDir,
              DATABASE_URL: databaseUrl,
              DATABASE_POOL_SIZE: '24',
              PUBLIC_URL: `http://${lb.address}`,
              TRUST_PROXY: lb.address,
              SERVER_SECRET: secret,
              STORAGE_BUCKET: BUCKET,
              STORAGE_ENDPOINT: `http://${s3.address}:${S3_PORT}`,
              STORAGE_ACCESS_KEY_ID: FAKE_S3_KEYS.accessKeyId,
              STORAGE_SECRET_ACCESS_KEY: FAKE_S3_KEYS.secretAccessKey,
              STORAGE_PATH_STYLE: 'on',
              APP_DIR: '',
              ADMIN_DIR: '',
              SEED_DEMO: '1',
              DEMO_GIFT: '0',
              LOG_LEVEL: 'warn',
              METRICS_TOKEN: METRICS_TOKEN,
              SHUTDOWN_TIMEOUT_MS: '10000',
              // HAProxy's checks (deploy/haproxy.cfg) take a host out within about 750 ms of its /readyz failing.
              SHUTDOWN_DELAY_MS: '1500',
              SPEND_LIMIT_DAILY: '100000000',
              SPEND_LIMIT_MONTHLY: '100000000',
              ...options.env,
            },
          });
          api.child = child;
          children.push(child);
          const keep = (chunk: Buffer) => (log = (log + chunk.toString()).slice(-20_000));
          child.stdout!.on('data', keep);
          child.stderr!.on('data', keep);
          await until(`${name} ready`, 60_000, async () => {
            if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${name} exited: ${log}`);
            return /Quorvia is running/.test(log) && (await answers(`${api.url}/readyz`));
          }).catch((err: Error) => {
            throw new Error(`${err.message}\n${log}`);
          });
        },
        stop(signal) {
          const child = api.child;
          if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve({ code: child?.exitCode ?? null, signal: child?.signalCode ?? null });
          return new Promise((resolve) => {
            child.once('exit', (code, sig) => resolve({ code, signal: sig }));
            child.kill(signal);
          });
        },
      };
      return api;
    };
    const apis = Array.from({ length: API_HOSTS }, (_, i) => apiHost(i));
    // The first host migrates and seeds the database (and the bucket); the others start on it.
    await apis[0]!.start();
    await Promise.all(apis.slice(1).map((a) => a.start()));

    // HAProxy before them, with the deployment's file.
    const socket = path.join(work, 'haproxy.sock');
    const lbArgv = network.inside(lb, ['haproxy', '-db', '-f', path.join(ROOT, 'deploy/haproxy.cfg')]);
    const haproxy = spawn(lbArgv[0]!, lbArgv.slice(1), {
      // HAProxy's log (warnings and errors) goes to HOSTS_HAPROXY_LOG when it is set.
      stdio: ['ignore', process.env.HOSTS_HAPROXY_LOG ? fs.openSync(process.env.HOSTS_HAPROXY_LOG, 'w') : 'ignore', 'pipe'],
      env: {
        PATH: process.env.PATH ?? '/usr/bin:/bin',
        QUORVIA_BIND: `${lb.address}:${LB_PORT}`,
        QUORVIA_STATS_SOCKET: socket,
        ...Object.fromEntries(apis.map((a, i) => [`QUORVIA_API${i + 1}`, `${a.host.address}:${API_PORT}`])),
      },
    });
    children.push(haproxy);
    let haproxyLog = '';
    haproxy.stderr!.on('data', (c: Buffer) => (haproxyLog = (haproxyLog + c.toString()).slice(-20_000)));
    const adminCommand = (command: string) =>
      new Promise<string>((resolve, reject) => {
        const conn = net.connect(socket);
        let text = '';
        conn.on('data', (c) => (text += c.toString()));
        conn.on('end', () => resolve(text));
        conn.on('error', reject);
        conn.end(`${command}\n`);
      });
    const stats = async (): Promise<ServerStat[]> => {
      const csv = await adminCommand('show stat');
      const [header, ...rows] = csv.split('\n').filter(Boolean);
      const cols = header!.replace(/^# /, '').split(',');
      const at = (name: string) => cols.indexOf(name);
      return rows
        .map((r) => r.split(','))
        .filter((r) => r[at('pxname')] === 'api' && r[at('svname')] !== 'BACKEND')
        .map((r) => ({ name: r[at('svname')]!, status: r[at('status')]!, current: Number(r[at('scur')]), queued: Number(r[at('qcur')]) }));
    };
    const url = `http://${lb.address}:${LB_PORT}`;
    await until('HAProxy with every host up', 20_000, async () => (await stats()).filter((s) => s.status === 'UP').length === apis.length && (await answers(`${url}/readyz`))).catch(
      async (err: Error) => {
        throw new Error(`${err.message}\n${JSON.stringify(await stats().catch((e: Error) => e.message))}\n${haproxyLog}`);
      },
    );
    return { databaseUrl, url, apis, stats, admin: adminCommand, close };
  } catch (err) {
    await close();
    throw err;
  }
}
