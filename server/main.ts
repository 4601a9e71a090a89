import cluster from 'node:cluster';
import { buildApp } from './app';
import { cannotStartReason } from './cannotStart';
import { ownMetrics, serveMetricsPort, shareMetricsWithPrimary } from './http/metricsPort';
import { sandboxProviders } from './providers/sandboxes';
import { runProcesses } from './processes';
import { readSettings } from './settings';
import { stopOnSignals } from './shutdown';

const settings = readSettings();
// A setting the server refuses, a port it cannot take or a database it cannot reach ends the start with one line naming the setting.
const cannotStart = (err: unknown): never => {
  const reason = cannotStartReason(err, settings);
  if (reason === null) throw err;
  console.error(`Quorvia cannot start: ${reason}`);
  process.exit(1);
};
if (cluster.isPrimary && settings.serverProcesses > 1) {
  await runProcesses(settings).catch(cannotStart);
} else {
  const server = await buildApp({ settings, prepared: process.env.QUORVIA_DATABASE_PREPARED === '1' }).catch(cannotStart);
  stopOnSignals(server, settings.shutdownTimeoutMs, settings.shutdownDelayMs);
  await server.fastify.listen({ port: settings.port, host: settings.host }).catch(async (err: unknown) => {
    await server.close().catch(() => {});
    cannotStart(err);
  });
  if (cluster.isPrimary && settings.metricsPort) await serveMetricsPort(settings.metricsPort, ownMetrics(server.app)).catch(cannotStart);
  else shareMetricsWithPrimary(server.app);
  if (cluster.isPrimary) {
    const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
    console.log(`Quorvia is running at http://${shown}:${settings.port}`);
  }
}
if (cluster.isPrimary) {
  const sandboxes = sandboxProviders(settings);
  if (sandboxes.length > 0) {
    console.log(`Sandbox providers (local stand-ins, not for real users): ${sandboxes.join(', ')}; SANDBOX_PROVIDERS=off refuses to start with any`);
  }
}
