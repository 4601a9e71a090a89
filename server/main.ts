import { buildApp } from './app';
import { readSettings } from './settings';

const settings = readSettings();
const { fastify } = await buildApp({ settings });
await fastify.listen({ port: settings.port, host: settings.host });
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
console.log(`Quorvia is running at http://${shown}:${settings.port}`);
