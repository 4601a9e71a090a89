import { randomBytes, randomInt } from 'node:crypto';

/**
 * Help campaigns without I/O: the code in a help link, what one friend adds
 * and the time left. Money is fen.
 */

/** Returns a whole number in [min, max]. */
export type RandomBetween = (min: number, max: number) => number;
export const cryptoBetween: RandomBetween = (min, max) => randomInt(min, max + 1);

/**
 * A help code: 128 random bits, base64url (22 characters of A-Z a-z 0-9 - _).
 * Nothing about the owner or the box can be read from it or guessed in turn,
 * and it has no "=", so the link's fixed text that follows it splits off.
 */
export function newHelpCode(): string {
  return randomBytes(16).toString('base64url');
}

/** The code at the start of what a friend pasted: a copied link may carry the fixed text behind it. */
export function helpCodeIn(pasted: string): string | null {
  const m = /^\s*([A-Za-z0-9_-]{16,64})/.exec(pasted);
  return m ? m[1] : null;
}

/** What one friend adds: a random amount of the range, cut to what the target still lacks (0 when it lacks nothing). */
export function helpAmount(range: { min: number; max: number }, lacking: number, random: RandomBetween = cryptoBetween): number {
  if (lacking <= 0) return 0;
  const min = Math.max(1, Math.min(range.min, range.max));
  const max = Math.max(min, range.max);
  return Math.min(random(min, max), lacking);
}

/** Whole seconds until `expiresAt`, rounded up; 0 once it has passed. */
export function secondsLeft(expiresAt: number, now: number): number {
  return expiresAt > now ? Math.ceil((expiresAt - now) / 1000) : 0;
}
