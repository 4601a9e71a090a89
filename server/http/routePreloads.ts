import fs from 'node:fs';
import path from 'node:path';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/**
 * What a screen of the built app loads beyond the entry, read from the build's
 * manifest: its chunk, the chunks that chunk imports, and their stylesheets,
 * as addresses under "/". Given to the browser in the index page, the files
 * load while the entry script still downloads, instead of after it has run,
 * and on a slow network in one round of requests rather than two. Empty when
 * the build has no manifest or no such screen.
 */
export function screenFiles(appDir: string, screenSource: string): { scripts: string[]; styles: string[] } {
  const none = { scripts: [], styles: [] };
  let manifest: Record<string, ManifestChunk>;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(appDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  } catch {
    return none;
  }
  const closure = (start: string[]) => {
    const seen = new Set<string>();
    const visit = (key: string) => {
      if (seen.has(key) || !manifest[key]) return;
      seen.add(key);
      manifest[key]!.imports?.forEach(visit);
    };
    start.forEach(visit);
    return seen;
  };
  const entry = closure(Object.keys(manifest).filter((k) => manifest[k]!.isEntry));
  if (!manifest[screenSource]) return none;
  const own = [...closure([screenSource])].filter((k) => !entry.has(k));
  return {
    scripts: own.map((k) => `/${manifest[k]!.file}`),
    styles: own.flatMap((k) => (manifest[k]!.css ?? []).map((css) => `/${css}`)),
  };
}
