import { randomInt } from 'node:crypto';

function stamp(now: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`;
}

/**
 * An order number: a letter prefix, the time to the second and eight random
 * digits, e.g. "BX2026122312000012345678". Unique columns catch the rare clash.
 */
export function newSerial(prefix: string, now = new Date()): string {
  return `${prefix}${stamp(now)}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}
