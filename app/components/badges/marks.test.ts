/*
 * Tables of records and the marks expected for them, covering thresholds, missing fields and
 * numbers sent as strings.
 */
import { describe, expect, it } from 'vitest';
import { boxMarks, couponMarks, goodsMarks } from './marks';

describe('the marks of boxes, goods and coupons', () => {
  it.each([
    ['a goods item with none left, however well it sold', { stock: 0, sales_sum: 900 }, ['soldOut']],
    ['one selling well', { stock: 3, sales_sum: 200 }, ['hot']],
    ['an ordinary one', { stock: 3, sales_sum: 12 }, []],
    ['one whose stock is not told', { sales_sum: 12 }, []],
  ])('should mark %s', (_name, goods, marks) => {
    expect(goodsMarks(goods)).toEqual(marks);
  });

  // Strings count as numbers: '3268' passes the 3000 sales threshold. The order matters too, 'new'
  // before 'hot'.
  it.each([
    [{ sales: 5210, is_new: 0 }, ['hot']],
    [{ sales: 10, is_new: 1 }, ['new']],
    [{ sales: '3268', is_new: '1' }, ['new', 'hot']],
    [{}, []],
  ])('should mark the box %j', (box, marks) => {
    expect(boxMarks(box)).toEqual(marks);
  });

  // The limit is strict: 86400 seconds is exactly 24 hours and gets no mark.
  it.each([
    [3600, ['limited']],
    [86_400, []],
    [0, []],
    ['120', ['limited']],
  ])('should mark a coupon with %j seconds left', (left, marks) => {
    expect(couponMarks(left)).toEqual(marks);
  });
});
