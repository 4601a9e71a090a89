import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildServerBundle } from '../server/test/process';
import { dashboardSeries, missingSeries, parsePrometheus, prometheusParserAvailable } from '../server/test/prometheus';
import { cannotMakeHosts } from './network';
import { figureLines, runScenario } from './scenario';
import { missingPrograms } from './services';

/**
 * The several-hosts run, shortened, as a test of what must hold: no failed
 * request but those in flight on a killed host, none in a rolling restart,
 * every answered payment in books that balance, every upload served by every
 * host. Its throughput figure is printed, not judged: it depends on what else
 * the machine runs (npm run hosts measures it longer).
 */
const cannot = cannotMakeHosts();
if (!cannot) buildServerBundle();
const reason = cannot ?? missingPrograms();
if (reason) console.log(`several hosts: skipped, ${reason}`);

describe.skipIf(reason !== null)('several API hosts behind HAProxy, in network namespaces', () => {
  it('should lose no answered payment when one host is killed, fail nothing in a rolling restart, and serve every upload from every host', async () => {
    const figures = await runScenario({ measureSeconds: 3, connections: 48, processes: 3, log: (line) => console.log(line) });
    console.log(figureLines(figures).join('\n'));

    expect(figures.failedWhileSteady).toBe(0);
    expect(figures.kill.failedSentAfterDeath, figures.kill.firstFailures.join('; ')).toBe(0);
    expect(figures.kill.failedAfterOut, figures.kill.firstFailures.join('; ')).toBe(0);
    expect(figures.rolling.failed, figures.rolling.firstFailures.join('; ')).toBe(0);
    expect(figures.rolling.exits).toEqual(['api1 0', 'api2 0', 'api3 0']);
    expect(figures.paidAnswered).toBeGreaterThan(0);
    expect(figures.books).toEqual([]);
    expect(figures.uploads.checked).toBeGreaterThan(0);
    expect(figures.uploads.notServed).toEqual([]);

    // A host's /metrics, read as Prometheus reads it, serves every series the Grafana dashboard shows.
    if (prometheusParserAvailable()) {
      const dashboard = JSON.parse(fs.readFileSync(new URL('../deploy/grafana-dashboard.json', import.meta.url), 'utf8'));
      const families = parsePrometheus(figures.metrics);
      expect(missingSeries(families, dashboardSeries(dashboard))).toEqual([]);
      const pool = families.find((f) => f.name === 'quorvia_db_pool_connections');
      expect(pool?.samples[0]?.value).toBeGreaterThan(0);
    }
  }, 300_000);
});
