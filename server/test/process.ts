import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The real server in a process of its own, for the browser tests, the
 * shutdown test and the bench: a free port, a data folder, and a stop that
 * lets it finish.
 */

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * How the server is run: `compiled` is what `npm start` runs (the bundle in
 * dist/server), `tsx` the TypeScript sources through the tsx command, as
 * `npm start` ran them before there was a bundle.
 */
export type ServerBuild = 'compiled' | 'tsx';

const ENTRIES: Record<ServerBuild, string[]> = {
  compiled: ['dist/server/main.js'],
  tsx: [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'],
};

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ServerProcess {
  child: ChildProcess;
  /** "http://127.0.0.1:<port>" */
  url: string;
  port: number;
  dataDir: string;
  /** From spawn to the first 200 from /healthz, ms. */
  readyMs: number;
  exited: Promise<Exit>;
  /** The last of what the server wrote to stdout and stderr (when it is kept). */
  output(): string;
  /** SIGTERM, SIGKILL after `graceMs`; answers how it ended. Leaves the data folder. */
  stop(graceMs?: number): Promise<Exit>;
}

export interface StartOptions {
  /** Default `compiled`: what `npm start` runs. */
  build?: ServerBuild;
  /**
   * Settings over the defaults (no demo data, no app, warnings only), or made
   * from the server's address; DATABASE_URL is cleared unless given.
   */
  env?: Record<string, string> | ((url: string) => Record<string, string>);
  /** The data folder (a database written beforehand, say); else DATA_DIR of `env`, else a fresh one. */
  dataDir?: string;
  /** Extra arguments for node itself (a profiler, say). */
  nodeArgs?: string[];
  /** Keep the server's output for `output()` (default), or pass it through / drop it. */
  stdio?: 'keep' | 'inherit' | 'ignore';
  /** Where the port comes from (default `freePort`); asked again for each try. */
  choosePort?: () => Promise<number>;
  /** Also append everything the server writes to this file. */
  logFile?: string;
}

/** Brings dist/server up to date (nothing to do when its stamp matches the sources). */
export function buildServerBundle(): void {
  execFileSync(process.execPath, ['scripts/build.mjs', 'server'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'] });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** What the server prints once it listens (`main.ts`, and the first process of several). */
const LISTENING = /Quorvia is running at /;
/** Tries of a fresh port when the one chosen was taken before the server could listen on it. */
const PORT_TRIES = 5;

/**
 * Starts the server on a free port of 127.0.0.1 and resolves once it says it
 * listens and /healthz answers. A free port is only free when it is chosen:
 * another process (a test run beside this one) may take it before the server
 * listens, so readiness is the server's own word, never an answer on the port
 * alone (which may come from that other process), and a port taken meanwhile
 * is tried again with another.
 */
export async function startServerProcess(options: StartOptions = {}): Promise<ServerProcess> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options);
    } catch (err) {
      if (!(err instanceof PortTaken) || attempt === PORT_TRIES) throw err;
    }
  }
}

class PortTaken extends Error {}

async function startOnce(options: StartOptions): Promise<ServerProcess> {
  const build = options.build ?? 'compiled';
  const port = await (options.choosePort ?? freePort)();
  const url = `http://127.0.0.1:${port}`;
  const extra = typeof options.env === 'function' ? options.env(url) : (options.env ?? {});
  const madeDataDir = !options.dataDir && !extra.DATA_DIR;
  const dataDir = options.dataDir ?? extra.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-server-'));
  const mode = options.stdio ?? 'keep';
  const started = performance.now();
  // Both are read whatever the mode: stdout says when the server listens, stderr why it could not.
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), ...ENTRIES[build]], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: '', SEED_DEMO: '0', APP_DIR: '', LOG_LEVEL: 'warn', ...extra, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  let listening = false;
  // Until it listens everything is kept (to tell a taken port); after that only in the `keep` mode.
  const keep = (chunk: Buffer) => {
    if (mode === 'keep' || !listening) log = (log + chunk.toString()).slice(-20_000);
  };
  child.stdout.on('data', (chunk: Buffer) => {
    keep(chunk);
    if (!listening && LISTENING.test(log)) listening = true;
  });
  child.stderr.on('data', (chunk: Buffer) => {
    keep(chunk);
    if (mode === 'inherit') process.stderr.write(chunk);
  });
  if (options.logFile) {
    const file = fs.createWriteStream(options.logFile, { flags: 'a' });
    child.stdout.pipe(file);
    child.stderr.pipe(file);
  }
  const exited = new Promise<Exit>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const stop = async (graceMs = 10_000) => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
    }
    return exited;
  };

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await exited;
      if (/EADDRINUSE|another program is listening/.test(log)) {
        if (madeDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
        throw new PortTaken(`port ${port} was taken before the server listened`);
      }
      throw new Error(`server exited with ${child.exitCode ?? child.signalCode}:\n${log}`);
    }
    if (listening && (await fetch(`${url}/healthz`).then((r) => r.ok, () => false))) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not answer /healthz within 60 s:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  if (mode !== 'keep') log = '';
  return { child, url, port, dataDir, readyMs: performance.now() - started, exited, output: () => log, stop };
}

/** A process and all its descendants (the API processes of a several-process server, say); just the process where /proc is not there. */
export function processTree(pid: number): number[] {
  const pids = [pid];
  try {
    for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
      const children = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      for (const c of children ? children.split(/\s+/) : []) pids.push(...processTree(Number(c)));
    }
  } catch {
    // gone, or no /proc
  }
  return pids;
}

const residentKb = (pid: number): number => {
  try {
    return Number(/VmRSS:\s+(\d+)\s+kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0; // gone, or no /proc
  }
};

/** Resident memory (VmRSS) of a process with all its descendants, and of the largest one of them alone, MB; 0 where /proc is not there. */
export function residentMb(pid: number): { tree: number; largest: number } {
  const kbs = processTree(pid).map(residentKb);
  return { tree: kbs.reduce((a, b) => a + b, 0) / 1024, largest: Math.max(0, ...kbs) / 1024 };
}

/** Peak resident memory (VmHWM) of one process, MB; 0 where /proc is not there. */
export function peakMemoryMb(pid: number): number {
  try {
    return Number(/VmHWM:\s+(\d+)\s+kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

export interface Answer {
  status: number;
  /** The connection header of the answer: "close" once the server is stopping. */
  connection: string;
  body: { code?: number; msg?: string; data?: any };
}

/** One API call over a real connection of `agent`, as a phone keeping its connection alive makes it; a body that is no envelope reads as {}. */
export function post(agent: http.Agent, port: number, code: string, token: string, body: object): Promise<Answer> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: `/api/v1/${code}`, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), token } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let parsed = {};
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            // not an envelope (the 503 of a stopping server)
          }
          resolve({ status: res.statusCode ?? 0, connection: String(res.headers.connection ?? ''), body: parsed });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
