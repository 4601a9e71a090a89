/*
 * Checks that recycle prices round down to whole fen: 999 at 70% is 699.3, so 699.
 */
import { describe, expect, it } from 'vitest';
import { cancelMoney } from './rules';

describe('cancelMoney', () => {
  it.each([
    [999, 70, 699],
    [1000, 70, 700],
    [1, 70, 0],
    [29_900, 100, 29_900],
    [12_345, 0, 0],
  ])('value %i fen at %i%% recycles for %i fen', (price, ratio, want) => {
    expect(cancelMoney(price, ratio)).toBe(want);
  });
});
