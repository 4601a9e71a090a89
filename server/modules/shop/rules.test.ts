/*
 * Checks the pure pricing, quantity and picture rules with plain values, without an app or
 * database.
 */
import { describe, expect, it } from 'vitest';
import { goodsImages, numberRefusal, priceShopOrder, scoreFor } from './rules';

describe('shop pricing', () => {
  // Rounding goes up at 10 fen a Quor豆: 1999 gives 199.9, so 200, and 1 fen still costs 1.
  it.each([
    [1250, 125],
    [1999, 200],
    [1, 1],
    [0, 0],
  ])('should pay %d fen with %d Quor豆, never less than it is worth', (fen, score) => {
    expect(scoreFor(fen)).toBe(score);
  });

  it('should price goods times number, less a discount no larger than the goods, plus the fee', () => {
    expect(priceShopOrder({ unitPrice: 1500, number: 2, freight: 800, reduce: 0 })).toEqual({ goods: 3000, freight: 800, reduce: 0, payable: 3800, score: 380 });
    // The discount of 9000 is cut to the 1500 of goods, so the fee of 800 stays payable.
    expect(priceShopOrder({ unitPrice: 1500, number: 1, freight: 800, reduce: 9000 })).toMatchObject({ reduce: 1500, payable: 800 });
  });

  // Order matters: 100 units meet the cap although 500 are in stock.
  it.each([
    [0, 5, '购买数量至少为1件'],
    [1.5, 5, '购买数量至少为1件'],
    [100, 500, '每单最多购买99件'],
    [1, 0, '商品已售罄'],
    [4, 3, '库存不足，仅剩3件'],
    [3, 3, null],
  ])('should judge %d units against a stock of %d: %s', (number, stock, refusal) => {
    expect(numberRefusal(number, stock)).toBe(refusal);
  });

  // Unusable entries are dropped singly; the thumbnail steps in when none remain.
  it.each([
    ['["/a.png","/b.png"]', ['/a.png', '/b.png']],
    ['[]', ['/t.png']],
    ['not json', ['/t.png']],
    ['[1,"",null,"/a.png"]', ['/a.png']],
  ])('should read the pictures %s', (images, expected) => {
    expect(goodsImages(images, '/t.png')).toEqual(expected);
  });
});
