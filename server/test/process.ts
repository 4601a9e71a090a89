import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The real server in a process of its own, for the browser tests and the
 * bench: a free port, a fresh data folder, and a stop that lets it finish.
 */

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));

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

export interface ServerProcess {
  /** "http://127.0.0.1:<port>" */
  url: string;
  port: number;
  dataDir: string;
  child: ChildProcess;
  /** The last lines the server printed (when its output is kept). */
  output(): string;
  /** SIGTERM, then SIGKILL after `graceMs`; resolves once it has exited. Leaves the data folder. */
  stop(graceMs?: number): Promise<void>;
}

export interface StartOptions {
  /** Settings beside the port, host and data folder (or made from the server's address); DATABASE_URL is cleared unless given. */
  env?: Record<string, string> | ((url: string) => Record<string, string>);
  /** A data folder already prepared (a database written beforehand); else a fresh one. */
  dataDir?: string;
  /** Extra arguments for node itself (a profiler, say). */
  nodeArgs?: string[];
  /** Keep the server's output for `output()` (default), or pass it through / drop it. */
  stdio?: 'keep' | 'inherit' | 'ignore';
}

/** Starts `server/main.ts` and waits until /healthz answers. */
export async function startServerProcess(options: StartOptions = {}): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-server-'));
  const url = `http://127.0.0.1:${port}`;
  const extra = typeof options.env === 'function' ? options.env(url) : options.env;
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', ...extra };
  const nodeArgs = options.nodeArgs ?? [];
  // A profiled server must leave through exit() for the profile to be written.
  const entry = nodeArgs.length
    ? ['--input-type=module', '-e', `process.on('SIGTERM', () => process.exit(0)); await import(${JSON.stringify(path.join(ROOT, 'server/main.ts'))});`]
    : ['server/main.ts'];
  const mode = options.stdio ?? 'keep';
  const stdio: StdioOptions = mode === 'keep' ? ['ignore', 'pipe', 'pipe'] : mode === 'inherit' ? ['ignore', 'ignore', 'inherit'] : 'ignore';
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', ...entry], { cwd: ROOT, env, stdio });
  let log = '';
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const server: ServerProcess = {
    url,
    port,
    dataDir,
    child,
    output: () => log,
    stop: (graceMs = 5000) =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
        child.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
  try {
    await waitForHealth(server);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return server;
}

async function waitForHealth(server: ServerProcess, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (server.child.exitCode !== null) throw new Error(`server exited with ${server.child.exitCode}:\n${server.output()}`);
    try {
      const response = await fetch(`${server.url}/healthz`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not answer /healthz within ${timeoutMs} ms:\n${server.output()}`);
}

/** VmHWM of a process, in MB; 0 where /proc is not there. */
export function peakMemoryMb(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmHWM:\s+(\d+)\s+kB/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}
