import type { RandomSource } from '../modules/draws/rules';

/** mulberry32: a small seeded generator, so statistical checks give the same numbers on every run. */
export function seeded(seed: number): RandomSource {
  let a = seed >>> 0;
  return (max) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * max);
  };
}
