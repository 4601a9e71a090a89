import type { CacheService } from '../platform/types';

const isConfigured = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;

function lookUp(source: unknown, key: string): unknown {
  if (source === null || typeof source !== 'object') return undefined;
  const record = source as Record<string, unknown>;
  const dot = key.indexOf('.');
  if (dot < 0) return record[key];
  // "section.name": only the first two levels count ("a.b.c" reads b in a).
  const [section, name] = key.split('.');
  const inner = record[section];
  return inner !== null && typeof inner === 'object' ? (inner as Record<string, unknown>)[name] : undefined;
}

/**
 * The configuration lookup: the built-in value when it is configured (not
 * absent, empty, 0 or false), else the same name in the cached "web_config".
 */
export function createConfigLookup(staticConfig: Record<string, unknown>, cache: CacheService) {
  return (key: string): unknown => {
    if (!key) return undefined;
    const own = lookUp(staticConfig, key);
    if (isConfigured(own)) return own;
    const web = cache.get('web_config');
    if (web === undefined || web === null) return undefined;
    const cached = lookUp(web, key);
    return isConfigured(cached) ? cached : undefined;
  };
}
