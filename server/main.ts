import { buildApp } from './app';
import { readSettings } from './settings';
import { stopOnSignals } from './shutdown';

const settings = readSettings();
const server = await buildApp({ settings });
stopOnSignals(server, settings.shutdownTimeoutMs);
await server.fastify.listen({ port: settings.port, host: settings.host });
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
console.log(`Quorvia is running at http://${shown}:${settings.port}`);
