import { describe, expect, it } from 'vitest';
import { chiSquare, chiSquareP } from './stats';

describe('chiSquareP', () => {
  // Critical values from the published chi-square tables.
  it.each([
    { x: 3.841, df: 1, p: 0.05 },
    { x: 5.991, df: 2, p: 0.05 },
    { x: 13.816, df: 2, p: 0.001 },
    { x: 30.578, df: 15, p: 0.01 },
    { x: 59.703, df: 30, p: 0.001 },
    { x: 2.0, df: 10, p: 0.99634 },
  ])('should give p $p for x $x with $df degrees of freedom', ({ x, df, p }) => {
    expect(chiSquareP(x, df)).toBeCloseTo(p, 4);
  });

  it('should sum the squared gaps over the expected counts', () => {
    expect(chiSquare([10, 30], [20, 20])).toBe(10);
    expect(chiSquareP(0, 3)).toBe(1);
  });
});
