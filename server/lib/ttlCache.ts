/**
 * Values kept for a short while by key. Reads that every screen makes and
 * that change rarely (the catalogue, the configuration) are answered from it;
 * whoever edits the data behind them clears it.
 */
/** Until when a kept object (a value, or an element of a kept list) is kept, by the object. */
const keptObjects = new WeakMap<object, number>();
/** Counts the clears of every cache, so what was kept before one is known to be stale. */
let clears = 0;

/**
 * Until when `value` stays what a cache answers (ms since the epoch), or
 * undefined when no cache holds it; `since` is the count of clears it was
 * read at (`cacheClears()`), and any clear since makes it undefined.
 */
export function keptUntil(value: object, since: number): number | undefined {
  return since === clears ? keptObjects.get(value) : undefined;
}

export const cacheClears = () => clears;

export class TtlCache {
  private readonly entries = new Map<string, { value: unknown; expires: number }>();
  /** Counts the clears, so a value read before one is not kept after it. */
  private generation = 0;

  constructor(
    readonly ttlMs: number,
    /** Bounded by the distinct queries screens make; a flood of odd ones is cleared rather than grown. */
    private readonly maxEntries = 5000,
  ) {}

  async get<T>(key: string, now: number, load: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key);
    if (hit && hit.expires > now) return hit.value as T;
    const started = this.generation;
    const value = await load();
    // Cleared while loading: the value may predate the edit that cleared it, so it answers this caller only.
    if (started !== this.generation) return value;
    if (this.entries.size > this.maxEntries) this.entries.clear();
    this.entries.set(key, { value, expires: now + this.ttlMs });
    if (typeof value === 'object' && value !== null) {
      keptObjects.set(value, now + this.ttlMs);
      if (Array.isArray(value)) for (const v of value) if (typeof v === 'object' && v !== null) keptObjects.set(v, now + this.ttlMs);
    }
    return value;
  }

  clear(): void {
    this.generation += 1;
    clears += 1;
    this.entries.clear();
  }
}
