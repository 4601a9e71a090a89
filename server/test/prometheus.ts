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
