import cluster from 'node:cluster';
import { buildApp, sandboxProviders } from './app';
import { runProcesses } from './processes';
import { readSettings } from './settings';
import { stopOnSignals } from './shutdown';

const settings = readSettings();
if (cluster.isPrimary && settings.serverProcesses > 1) {
  await runProcesses(settings);
} else {
  const server = await buildApp({ settings, prepared: process.env.QUORVIA_DATABASE_PREPARED === '1' });
  stopOnSignals(server, settings.shutdownTimeoutMs);
  await server.fastify.listen({ port: settings.port, host: settings.host });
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
