import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * How the server is run: `compiled` is what `npm start` runs (the bundle in
 * dist/server), `tsx` the TypeScript sources through the tsx command, as
 * `npm start` ran them before there was a bundle.
 */
export type ServerBuild = 'compiled' | 'tsx';

const COMMANDS: Record<ServerBuild, string[]> = {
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
  /** From spawn to the first 200 from /healthz, ms. */
  readyMs: number;
  exited: Promise<Exit>;
  /** The last of what the server wrote to stdout and stderr. */
  output(): string;
  /** SIGTERM, SIGKILL after `graceMs`; answers how it ended. */
  stop(graceMs?: number): Promise<Exit>;
}

/** Brings dist/server up to date (nothing to do when its stamp matches the sources). */
export function buildServerBundle(): void {
  execFileSync(process.execPath, ['scripts/build.mjs', 'server'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'] });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = (probe.address() as net.AddressInfo);
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the server in a process of its own on a free port of 127.0.0.1, with
 * `env` over the defaults (no demo data, no app, warnings only) and
 * DATABASE_URL cleared unless `env` names one; resolves once /healthz answers.
 */
export async function spawnServer(build: ServerBuild, env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const started = performance.now();
  const child = spawn(process.execPath, COMMANDS[build], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: '', SEED_DEMO: '0', APP_DIR: '', LOG_LEVEL: 'warn', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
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
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${log}`);
    const ok = await fetch(`${url}/healthz`).then((r) => r.ok, () => false);
    if (ok) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not answer /healthz within 60 s:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  return { child, url, port, readyMs: performance.now() - started, exited, output: () => log, stop };
}

/** Resident memory (VmRSS) of a process with all its descendants, and of the largest one of them alone, MB; 0 where /proc is not there. */
export function residentMb(pid: number): { tree: number; largest: number } {
  let tree = 0;
  let largest = 0;
  const visit = (id: number) => {
    try {
      const kb = Number(/VmRSS:\s+(\d+)\s+kB/.exec(fs.readFileSync(`/proc/${id}/status`, 'utf8'))?.[1] ?? 0);
      tree += kb;
      largest = Math.max(largest, kb);
      for (const task of fs.readdirSync(`/proc/${id}/task`)) {
        const children = fs.readFileSync(`/proc/${id}/task/${task}/children`, 'utf8').trim();
        for (const c of children ? children.split(/\s+/) : []) visit(Number(c));
      }
    } catch {
      // gone, or no /proc
    }
  };
  visit(pid);
  return { tree: tree / 1024, largest: largest / 1024 };
}
