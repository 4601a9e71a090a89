import { randomInt } from 'node:crypto';

function stamp(now: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`;
}

/** Processes a deployment can tell apart: the first three of the eight trailing digits. */
export const SERIAL_TAGS = 1000;
/** Numbers one process hands out per second: the last five digits. */
const PER_SECOND = 100_000;

/**
 * Order numbers of one process: a letter prefix, the time to the second and
 * eight digits, e.g. "BX2026122312000012345678". The eight digits are the
 * process's tag (three digits, distinct for every process of a deployment)
 * and a counter within the second (five digits), so no two numbers are ever
 * the same. Past 100,000 in one second, the numbers borrow the next second.
 */
export class SerialSource {
  private second = 0;
  private count = 0;

  constructor(readonly tag: number) {
    if (!Number.isInteger(tag) || tag < 0 || tag >= SERIAL_TAGS) throw new Error(`serial tag must be 0-${SERIAL_TAGS - 1}: ${tag}`);
  }

  next(prefix: string, now = new Date()): string {
    const second = Math.floor(now.getTime() / 1000);
    if (second > this.second) {
      this.second = second;
      this.count = 0;
    } else if (this.count >= PER_SECOND) {
      this.second += 1;
      this.count = 0;
    }
    const n = this.tag * PER_SECOND + this.count;
    this.count += 1;
    return `${prefix}${stamp(new Date(this.second * 1000))}${String(n).padStart(8, '0')}`;
  }
}

// Until the server has claimed its tag from the database (scripts, tests), a random one.
let source = new SerialSource(randomInt(SERIAL_TAGS));

/** Numbers from now on carry this process's tag. */
export function useSerialTag(tag: number): void {
  if (tag !== source.tag) source = new SerialSource(tag);
}

export function newSerial(prefix: string, now = new Date()): string {
  return source.next(prefix, now);
}
