/** China Standard Time has no daylight saving: a fixed eight hours east of UTC. */
export const CHINA_OFFSET_MS = 8 * 3600 * 1000;
export const DAY_MS = 24 * 3600 * 1000;

/** 1767225600000 -> "2026-01-01 08:00:00", in China time; null -> "". Screens that show minutes take the first 16 characters. */
export function chinaTime(ms: number | null): string {
  if (ms === null) return '';
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The start of the China-time day that `now` falls in; daily limits count from it, whatever the server's zone. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/** The start of the China day after the one `now` falls in. */
export const nextChinaDay = (now: number): number => chinaDayStart(now) + DAY_MS;

/** "2026-01-05": the China date `now` falls on. */
export function chinaDate(now: number): string {
  return new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}
