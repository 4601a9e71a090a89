import { buildApp } from './app';
import { ProviderSettingError } from './providers';
import { readSettings } from './settings';

const settings = readSettings();
const { fastify } = await buildApp({ settings }).catch((err: unknown) => {
  if (!(err instanceof ProviderSettingError)) throw err;
  console.error(`Quorvia cannot start: ${err.message}`);
  process.exit(1);
});
await fastify.listen({ port: settings.port, host: settings.host });
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
console.log(`Quorvia is running at http://${shown}:${settings.port}`);
