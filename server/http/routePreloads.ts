import fs from 'node:fs';
import path from 'node:path';

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/** The build's manifest of the app in `appDir`; null when the build wrote none. */
export function readManifest(appDir: string): Manifest | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(appDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  } catch {
    return null;
  }
}

/** The chunks `start` loads before it runs: themselves and what they import, statically, all the way down. */
export function importClosure(manifest: Manifest, start: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    manifest[key]!.imports?.forEach(visit);
  };
  start.forEach(visit);
  return seen;
}

/** What the entry loads before the app starts. */
export const entryClosure = (manifest: Manifest) => importClosure(manifest, Object.keys(manifest).filter((k) => manifest[k]!.isEntry));

/**
 * What a screen of the built app loads beyond the entry, read from the build's
 * manifest: its chunk, the chunks that chunk imports, and their stylesheets,
 * as addresses under "/". Given to the browser in the index page, the files
 * load while the entry script still downloads, instead of after it has run,
 * and on a slow network in one round of requests rather than two. Empty when
 * the build has no manifest or no such screen.
 */
export function screenFiles(appDir: string, screenSource: string): { scripts: string[]; styles: string[] } {
  const manifest = readManifest(appDir);
  if (!manifest?.[screenSource]) return { scripts: [], styles: [] };
  const entry = entryClosure(manifest);
  const own = [...importClosure(manifest, [screenSource])].filter((k) => !entry.has(k));
  return {
    scripts: own.map((k) => `/${manifest[k]!.file}`),
    styles: own.flatMap((k) => (manifest[k]!.css ?? []).map((css) => `/${css}`)),
  };
}
