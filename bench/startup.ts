/**
 * Start-up of the server: time from spawn to the first 200 from /healthz and
 * resident memory at that moment (the whole process tree: the tsx command
 * runs the server in a child process of its own), for the compiled bundle
 * `npm start` runs beside the TypeScript sources through tsx. Runs go in
 * pairs, the order alternating, on one demo database seeded beforehand (a
 * restart, as in production); the figures are medians.
 *
 *   npx tsx bench/startup.ts
 *   STARTUP_ROUNDS=15 npx tsx bench/startup.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServerBundle, residentMb, startServerProcess, type ServerBuild } from '../server/test/process';
import { median } from './median';

interface Figures {
  readyMs: number;
  rssMb: number;
  serverRssMb: number;
}

export interface StartupFigures {
  rounds: number;
  /** Per build: median ms to the first /healthz 200 and median RSS then, MB (the process tree, and the server process alone). */
  compiled: Figures;
  tsx: Figures;
  /** Runs whose server did not exit 0 on SIGTERM. */
  uncleanStops: number;
}

export async function benchStartup(options: { rounds?: number } = {}): Promise<StartupFigures> {
  const rounds = options.rounds ?? Number(process.env.STARTUP_ROUNDS ?? 7);
  buildServerBundle();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-bench-startup-'));
  const env = { DATA_DIR: dataDir, SEED_DEMO: '1' };
  try {
    await (await startServerProcess({ env })).stop();
    const runs: Record<ServerBuild, Figures[]> = { compiled: [], tsx: [] };
    let uncleanStops = 0;
    for (let i = 0; i < rounds; i += 1) {
      const order: ServerBuild[] = i % 2 === 0 ? ['tsx', 'compiled'] : ['compiled', 'tsx'];
      for (const build of order) {
        const server = await startServerProcess({ build, env });
        const rss = residentMb(server.child.pid!);
        runs[build].push({ readyMs: server.readyMs, rssMb: rss.tree, serverRssMb: rss.largest });
        if ((await server.stop()).code !== 0) uncleanStops += 1;
      }
    }
    const summary = (build: ServerBuild): Figures => ({
      readyMs: median(runs[build].map((r) => r.readyMs)),
      rssMb: median(runs[build].map((r) => r.rssMb)),
      serverRssMb: median(runs[build].map((r) => r.serverRssMb)),
    });
    return { rounds, compiled: summary('compiled'), tsx: summary('tsx'), uncleanStops };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export function describeStartup(r: StartupFigures): string[] {
  return [
    `server start-up, spawn to first /healthz 200, median of ${r.rounds} paired runs: compiled ${r.compiled.readyMs.toFixed(0)} ms, tsx ${r.tsx.readyMs.toFixed(0)} ms (compiled/tsx ${(r.compiled.readyMs / r.tsx.readyMs).toFixed(2)})`,
    `resident memory right after start, process tree (server process alone): compiled ${r.compiled.rssMb.toFixed(0)} MB (${r.compiled.serverRssMb.toFixed(0)}), tsx ${r.tsx.rssMb.toFixed(0)} MB (${r.tsx.serverRssMb.toFixed(0)})`,
    r.uncleanStops ? `${r.uncleanStops} runs did not exit 0 on SIGTERM` : 'every run exited 0 on SIGTERM',
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await benchStartup();
  for (const line of describeStartup(r)) console.log(line);
  if (r.uncleanStops) process.exitCode = 1;
}
