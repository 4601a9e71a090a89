import cluster, { type Worker } from 'node:cluster';
import { prepareDatabase } from './app';
import { clusterMetrics, serveMetricsPort } from './http/metricsPort';
import { SettingError, type Settings } from './settings';

/** A process that dies within this long of starting is taken for a fault of the build or the settings, not restarted. */
const STARTUP_GRACE_MS = 10_000;

/**
 * Runs SERVER_PROCESSES API processes on one port with node:cluster: this
 * process migrates and seeds the database once, then starts the others and
 * hands each new connection to one of them. Nothing of a user's lives in one
 * process (sessions, limits, orders and payments are in the database; the
 * kept box replies are told of edits through it), so any process may answer
 * any request. A process that dies is replaced; SIGTERM or SIGINT is passed
 * on to all of them, and this one exits 0 when each of them stopped cleanly,
 * else 1. Only on PostgreSQL: SQLite takes one writing process.
 */
export async function runProcesses(settings: Settings): Promise<void> {
  if (!settings.databaseUrl) {
    throw new SettingError(`SERVER_PROCESSES=${settings.serverProcesses} needs DATABASE_URL: SQLite takes one writing process`);
  }
  await prepareDatabase(settings);
  if (settings.metricsPort) await serveMetricsPort(settings.metricsPort, clusterMetrics());
  let stopping = false;
  let failed = false;
  let listening = 0;
  const startedAt = new Map<Worker, number>();

  const start = () => {
    const worker = cluster.fork({ QUORVIA_DATABASE_PREPARED: '1' });
    startedAt.set(worker, Date.now());
    worker.once('listening', () => {
      listening += 1;
      if (listening === settings.serverProcesses) {
        const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
        console.log(`Quorvia is running at http://${shown}:${settings.port} (${settings.serverProcesses} processes)`);
      }
    });
  };

  const stopAll = (signal: NodeJS.Signals) => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
  };

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    // One stopped by the signal passed on before it had set up its own stop had nothing to finish.
    if (code !== 0 && !(stopping && signal)) failed = true;
    if (!stopping) {
      if (lived < STARTUP_GRACE_MS) {
        console.error(`an API process exited ${signal ?? code} right after starting; stopping the others`);
        stopAll('SIGTERM');
      } else {
        console.error(`an API process exited ${signal ?? code}; starting another`);
        start();
        return;
      }
    }
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0);
  });

  process.on('SIGTERM', () => stopAll('SIGTERM'));
  process.on('SIGINT', () => stopAll('SIGINT'));
  for (let i = 0; i < settings.serverProcesses; i += 1) start();
}
