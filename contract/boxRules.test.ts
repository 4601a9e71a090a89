import { describe, expect, it } from 'vitest';
import { discountProblems, goodsProblems, raiseTooHigh } from './boxRules';

const prices = { price: 1000, fivepei_price: 5000, tenpei_price: 10000, fivepei_discount: 1, tenpei_discount: 1, fivepei_money: 4500, tenpei_money: 8800 };
const chances = { percent_top: 500, percent_rare: 1500, percent_common: 8000, status: 1 };
const at = (...levels: number[]) => levels.map((level) => ({ level }));

describe('the box rules the console and the server share', () => {
  it.each([
    ['discounts below their list prices', prices, []],
    ['a discount equal to its list price', { ...prices, tenpei_money: 10000 }, []],
    ['both offers dearer discounted, five first', { ...prices, fivepei_money: 5001, tenpei_money: 10001 }, ['五连优惠价不能高于五连原价', '十连优惠价不能高于十连原价']],
    ['a dear price whose discount is off', { ...prices, fivepei_discount: 0, fivepei_money: 9999 }, []],
  ])('should judge %s', (_label, box, problems) => {
    expect(discountProblems(box)).toEqual(problems);
  });

  it('should let a raise take up to half of the common chance', () => {
    expect([raiseTooHigh(4000, 8000), raiseTooHigh(4001, 8000)]).toEqual([false, true]);
  });

  it.each([
    ['goods at every level drawn', chances, at(1, 2, 3, 3), []],
    ['a box off sale without goods', { ...chances, status: 0 }, [], []],
    ['a box on sale without goods', chances, [], ['盲盒没有商品，不能上架']],
    ['a drawn level without goods and goods at a level never drawn, top first', { ...chances, percent_rare: 0, percent_common: 9500 }, at(2, 3), ['欧皇款的概率大于0，但没有商品', '稀有款的概率为0，不能放入商品']],
  ])('should judge %s', (_label, box, goods, problems) => {
    expect(goodsProblems({ ...box, goods })).toEqual(problems);
  });
});
