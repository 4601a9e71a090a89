import { describe, expect, it } from 'vitest';
import { helpAmount, helpCodeIn, newHelpCode, secondsLeft } from './rules';

describe('help campaign rules', () => {
  it('should make codes that are long, random and carry no "="', () => {
    const codes = new Set(Array.from({ length: 200 }, newHelpCode));
    expect(codes.size).toBe(200);
    for (const code of codes) expect(code).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  it.each([
    ['a bare code', 'Ab3_-xYz0123456789ABCD', 'Ab3_-xYz0123456789ABCD'],
    ['the code with the link text glued on', 'Ab3_-xYz0123456789ABCD复制此链接到APP打开，或到浏览器下载并打开', 'Ab3_-xYz0123456789ABCD'],
    ['too short to be a code', 'abc', null],
    ['markup', '<script>alert(1)</script>', null],
    ['nothing', '', null],
  ])('should read %s', (_name, pasted, code) => {
    expect(helpCodeIn(pasted)).toBe(code);
  });

  it.each([
    ['inside the range', { min: 10, max: 100 }, 500, () => 42, 42],
    ['cut to what is lacking', { min: 10, max: 100 }, 7, (_lo: number, hi: number) => hi, 7],
    ['nothing once reached', { min: 10, max: 100 }, 0, () => 50, 0],
    ['a broken range still gives a fen', { min: 0, max: 0 }, 500, (lo: number) => lo, 1],
  ])('should add %s', (_name, range, lacking, random, added) => {
    expect(helpAmount(range, lacking, random)).toBe(added);
  });

  it('should never draw outside the range with the real source', () => {
    for (let i = 0; i < 500; i++) {
      const a = helpAmount({ min: 10, max: 12 }, 1000);
      expect(a).toBeGreaterThanOrEqual(10);
      expect(a).toBeLessThanOrEqual(12);
    }
  });

  it.each([
    [10_000, 0, 10],
    [10_001, 10_000, 1],
    [10_000, 10_000, 0],
    [5_000, 10_000, 0],
  ])('should leave %i ms expiry at %i ms as %i s', (expires, now, left) => {
    expect(secondsLeft(expires, now)).toBe(left);
  });
});
