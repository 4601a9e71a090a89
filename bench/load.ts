/**
 * Drives a server with rounds of requests from several load processes at once
 * (one Node process cannot send more than a few thousand requests a second,
 * which is less than a bare server answers), and sums up what they saw: rounds
 * a second and the latency of rounds and of single requests. Also takes the
 * CPU time the measured server processes used meanwhile.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { ROOT } from '../server/test/process';
import type { LoadResult, LoadTask } from './loadWorker';

export type { RoundKind } from './loadWorker';

/** Load processes; each keeps connections / LOAD_PROCESSES connections busy. */
const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 4);

export interface RunFigures {
  /** Completed rounds per second. */
  perSecond: number;
  /** Round latency, ms. */
  p50: number;
  p99: number;
  /** Latency of one request, ms. */
  requestP50: number;
  requestP99: number;
  rounds: number;
  failures: number;
  firstFailure: string;
  /** CPU time the server processes used per round, ms (0 where /proc is not there). */
  serverCpuMsPerRound: number;
}

export type LoadSpec = Omit<LoadTask, 'connections' | 'firstConnection' | 'totalConnections' | 'startAt'> & { connections: number };

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

/** User and system CPU time of a process and its threads, ms. */
export function cpuMs(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return 0;
  }
}

export class LoadPool {
  private constructor(private readonly children: ChildProcess[]) {}

  static async start(processes = LOAD_PROCESSES): Promise<LoadPool> {
    const children = await Promise.all(
      Array.from({ length: processes }, () => {
        const child = fork(`${ROOT}bench/loadWorker.ts`, [], { execArgv: ['--import', 'tsx'], cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
        return new Promise<ChildProcess>((resolve, reject) => {
          child.once('message', () => resolve(child));
          child.once('error', reject);
          child.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
        });
      }),
    );
    return new LoadPool(children);
  }

  /** Runs one load over every process of the pool; `serverPids` are the processes whose CPU time is taken. */
  async run(spec: LoadSpec, serverPids: number[] = []): Promise<RunFigures> {
    const per = Math.ceil(spec.connections / this.children.length);
    const startAt = Date.now() + 100;
    const cpuBefore = serverPids.reduce((s, pid) => s + cpuMs(pid), 0);
    const results = await Promise.all(
      this.children.map(
        (child, i) =>
          new Promise<LoadResult>((resolve, reject) => {
            child.once('message', (m: LoadResult | { error: string }) => ('error' in m ? reject(new Error(m.error)) : resolve(m)));
            const connections = Math.max(0, Math.min(per, spec.connections - i * per));
            child.send({ ...spec, connections, firstConnection: i * per, totalConnections: spec.connections, startAt } satisfies LoadTask);
          }),
      ),
    );
    const cpu = serverPids.reduce((s, pid) => s + cpuMs(pid), 0) - cpuBefore;
    const rounds = results.flatMap((r) => r.rounds).sort((a, b) => a - b);
    const requests = results.flatMap((r) => r.requests).sort((a, b) => a - b);
    const elapsed = Math.max(...results.map((r) => r.elapsedMs)) / 1000;
    const failed = results.find((r) => r.failures > 0);
    return {
      perSecond: rounds.length / elapsed,
      p50: quantile(rounds, 0.5),
      p99: quantile(rounds, 0.99),
      requestP50: quantile(requests, 0.5),
      requestP99: quantile(requests, 0.99),
      rounds: rounds.length,
      failures: results.reduce((s, r) => s + r.failures, 0),
      firstFailure: failed?.firstFailure ?? '',
      serverCpuMsPerRound: rounds.length > 0 ? cpu / rounds.length : 0,
    };
  }

  stop(): void {
    for (const child of this.children) child.kill();
  }
}
