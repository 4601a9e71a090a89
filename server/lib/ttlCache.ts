/**
 * Values kept for a short while by key. Reads that every screen makes and
 * that change rarely (the catalogue, the configuration) are answered from it;
 * whoever edits the data behind them clears it.
 */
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
    return value;
  }

  clear(): void {
    this.generation += 1;
    this.entries.clear();
  }
}
