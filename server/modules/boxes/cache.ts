import type { AppContext } from '../../http/context';

/**
 * The catalogue is read on every screen and changes rarely (sales counts move
 * with draws, which may lag by a moment), so its replies are kept for a short
 * while. Anything that edits boxes or goods calls `forgetCatalogue`.
 */
export const CATALOGUE_TTL_MS = 2000;

interface Entry {
  value: unknown;
  expires: number;
}

class TtlCache {
  private readonly entries = new Map<string, Entry>();

  async get<T>(key: string, now: number, load: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key);
    if (hit && hit.expires > now) return hit.value as T;
    const value = await load();
    // Bounded by the distinct queries screens make; a flood of odd ones is cleared rather than grown.
    if (this.entries.size > 5000) this.entries.clear();
    this.entries.set(key, { value, expires: now + CATALOGUE_TTL_MS });
    return value;
  }

  clear(): void {
    this.entries.clear();
  }
}

export const catalogueCache = (app: AppContext) => app.once('boxes.catalogueCache', () => new TtlCache());

export function forgetCatalogue(app: AppContext): void {
  catalogueCache(app).clear();
}
