import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { makeStorage } from './providers/storage';
import { refuseSandboxesWhenOff } from './providers/sandboxes';
import { readSettings } from './settings';

const deployFile = (name: string) => fs.readFileSync(new URL(`../deploy/${name}`, import.meta.url), 'utf8');

/** deploy/quorvia.env.example as an operator fills it in: every empty value given one. */
function filledExample(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of deployFile('quorvia.env.example').split('\n')) {
    const m = /^([A-Z][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (!m) continue;
    const [, name, value] = m as unknown as [string, string, string];
    env[name] = value || (/SECRET$|_SEED_KEY$/.test(name) ? Buffer.alloc(32, 7).toString('base64') : 'filled-in');
  }
  return env;
}

const YAML = '/usr/bin/python3';
const yamlReader = () => spawnSync(YAML, ['-c', 'import yaml'], { stdio: 'ignore' }).status === 0;

/** The compose file as Compose reads it (merge keys and all), "${X:?...}" left for the caller to fill. */
function composeFile(): { services: Record<string, { environment?: Record<string, string> }> } {
  const run = spawnSync(YAML, ['-c', 'import json, sys, yaml; print(json.dumps(yaml.safe_load(sys.stdin.read())))'], { input: deployFile('compose.yaml'), encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout);
}

describe('the deployment files', () => {
  it('should have the settings example name a real provider for every service, so SANDBOX_PROVIDERS=off starts', () => {
    const settings = readSettings(filledExample());
    expect(settings.sandboxProviders).toBe('off');
    expect(() => refuseSandboxesWhenOff(settings)).not.toThrow();
  });

  it.skipIf(!yamlReader())('should give the compose file\'s API hosts, with the settings example, a whole bucket and no sandbox', () => {
    const compose = composeFile();
    expect(Object.keys(compose.services).sort()).toEqual(['api1', 'api2', 'api3', 'bucket', 'db', 'haproxy', 'minio']);
    for (const host of ['api1', 'api2', 'api3']) {
      const given = Object.fromEntries(Object.entries(compose.services[host]!.environment ?? {}).map(([k, v]) => [k, String(v).replace(/\$\{[^}]+\}/g, 'from-dot-env')]));
      const settings = readSettings({ ...filledExample(), ...given });
      expect(settings.databaseUrl).toMatch(/^postgres:\/\/quorvia:from-dot-env@db:5432\/quorvia$/);
      expect(makeStorage(settings).name).toBe('s3');
      expect(() => refuseSandboxesWhenOff(settings)).not.toThrow();
    }
  });
});
