import { describe, expect, it } from 'vitest';
import { intFilter, numFilter } from './filters';

describe('display filters', () => {
  it.each([
    [2, '2.00'],
    [1.5, '1.50'],
    ['3.456', '3.46'],
    ['0', '0.00'],
    ['abc', 'NaN'],
    [undefined, 'NaN'],
  ])('numFilter(%j) should give %j', (value, text) => {
    expect(numFilter(value)).toBe(text);
  });

  it.each([
    [9.99, 9],
    [0.5, 0],
    ['12.7', 12],
  ])('intFilter(%j) should give %j', (value, whole) => {
    expect(intFilter(value)).toBe(whole);
  });
});
