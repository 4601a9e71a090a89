import { describe, expect, it } from 'vitest';
import { helpTerms } from './helpTerms';

const box = (price: number, over: Partial<Record<'help_target_money' | 'help_min_money' | 'help_max_money' | 'help_hours', number | null>> = {}) => ({
  price,
  help_target_money: null,
  help_min_money: null,
  help_max_money: null,
  help_hours: null,
  ...over,
});

describe('help terms of a box', () => {
  it.each([
    ['open terms: one draw, 5%-20% a friend, 24 h', box(1990), { target: 1990, min: 99, max: 398, hours: 24 }],
    ['terms of its own', box(1990, { help_target_money: 990, help_min_money: 10, help_max_money: 100, help_hours: 12 }), { target: 990, min: 10, max: 100, hours: 12 }],
    ['a friend range above the target, cut to it', box(100, { help_min_money: 500, help_max_money: 800 }), { target: 100, min: 100, max: 100, hours: 24 }],
    ['a range upside down, its top raised to its bottom', box(1000, { help_min_money: 300, help_max_money: 100 }), { target: 1000, min: 300, max: 300, hours: 24 }],
    ['a box with no price still needs a fen', box(0), { target: 1, min: 1, max: 1, hours: 24 }],
    ['no hours, the default', box(1000, { help_hours: 0 }), { target: 1000, min: 50, max: 200, hours: 24 }],
  ])('should settle %s', (_name, b, expected) => {
    expect(helpTerms(b)).toEqual(expected);
  });
});
