import { execFileSync, spawnSync } from 'node:child_process';

/**
 * Prometheus' own text-format parser (the official Python client's, from
 * Debian's python3-prometheus-client, which .ci/run installs), so what
 * /metrics serves is read as a Prometheus server would read it, not by our
 * own idea of the format.
 */
export interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

export interface Family {
  /** Without the `_total` of a counter, as the parser names it. */
  name: string;
  type: string;
  samples: Sample[];
}

const PYTHON = '/usr/bin/python3';

const SCRIPT = `
import json, math, sys
from prometheus_client.parser import text_string_to_metric_families
out = []
for f in text_string_to_metric_families(sys.stdin.read()):
    out.append({"name": f.name, "type": f.type, "samples": [
        {"name": s.name, "labels": s.labels, "value": s.value if math.isfinite(s.value) else str(s.value)} for s in f.samples]})
print(json.dumps(out))
`;

/** Whether the parser is installed here; a test without it says so and skips. */
export function prometheusParserAvailable(): boolean {
  return spawnSync(PYTHON, ['-c', 'import prometheus_client.parser'], { stdio: 'ignore' }).status === 0;
}

/** Parses the text format; throws, with the parser's message, on anything Prometheus would refuse. */
export function parsePrometheus(text: string): Family[] {
  return JSON.parse(execFileSync(PYTHON, ['-c', SCRIPT], { input: text, encoding: 'utf8' })) as Family[];
}

/** The series names a Grafana dashboard's queries read (ours, Node's and the process's; Prometheus' own `up` left out). */
export function dashboardSeries(dashboard: { panels: Array<{ targets?: Array<{ expr: string }> }> }): string[] {
  const names = new Set<string>();
  for (const panel of dashboard.panels) for (const target of panel.targets ?? []) for (const m of target.expr.matchAll(/\b((?:quorvia|nodejs|process)_\w+)/g)) names.add(m[1]!);
  return [...names].sort();
}

/** Of `series`, those the scrape declares no family of (a counter or histogram counted nothing yet still declares its series). */
export function missingSeries(families: Family[], series: string[]): string[] {
  const suffixes: Record<string, string[]> = { counter: ['_total'], histogram: ['_bucket', '_sum', '_count'], summary: ['_sum', '_count'] };
  const served = new Set(families.flatMap((f) => [f.name, ...(suffixes[f.type] ?? []).map((x) => f.name + x), ...f.samples.map((s) => s.name)]));
  return series.filter((name) => !served.has(name));
}
