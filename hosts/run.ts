/**
 * npm run hosts: the several-hosts run (scenario.ts) with its figures beside
 * their goals. Root, iproute2, HAProxy and PostgreSQL are needed; without
 * them it says what is missing and stops.
 */
import { buildServerBundle } from '../server/test/process';
import { cannotMakeHosts } from './network';
import { figureLines, runScenario } from './scenario';
import { missingPrograms } from './services';

const reason = cannotMakeHosts();
if (reason) {
  console.log(`several hosts: skipped, ${reason}`);
  process.exit(0);
}
buildServerBundle();
const missing = missingPrograms();
if (missing) {
  console.log(`several hosts: skipped, ${missing}`);
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));
const figures = await runScenario({
  measureSeconds: Number(process.env.HOSTS_MEASURE_SECONDS ?? 10),
  connections: Number(process.env.HOSTS_CONNECTIONS ?? 96),
  processes: Number(process.env.HOSTS_LOAD_PROCESSES ?? 4),
  log: (line) => console.log(line),
});
console.log('');
for (const line of figureLines(figures)) console.log(line);
