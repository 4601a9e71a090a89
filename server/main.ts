import { buildApp, sandboxProviders } from './app';
import { ProviderSettingError } from './providers';
import { readSettings } from './settings';
import { stopOnSignals } from './shutdown';

const settings = readSettings();
const server = await buildApp({ settings }).catch((err: unknown) => {
  if (!(err instanceof ProviderSettingError)) throw err;
  console.error(`Quorvia cannot start: ${err.message}`);
  process.exit(1);
});
stopOnSignals(server, settings.shutdownTimeoutMs);
await server.fastify.listen({ port: settings.port, host: settings.host });
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
console.log(`Quorvia is running at http://${shown}:${settings.port}`);
const sandboxes = sandboxProviders(settings);
if (sandboxes.length > 0) {
  console.log(`Sandbox providers (local stand-ins, not for real users): ${sandboxes.join(', ')}; SANDBOX_PROVIDERS=off refuses to start with any`);
}
