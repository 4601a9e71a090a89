import { describe, expect, it } from 'vitest';
import { bodyOf, emptyBox, formOf, formProblems, placeGoods, type BoxForm } from './boxForm';

const box = (over: Partial<BoxForm> & { cat_id?: number } = {}): BoxForm & { cat_id: number } => ({
  ...emptyBox(),
  cat_id: 1,
  price: 1000,
  fivepei_price: 5000,
  tenpei_price: 10000,
  percent_top: 500,
  percent_rare: 1500,
  percent_common: 8000,
  goods: [
    { goods_id: 1, level: 1, weight: 1, name: 'a', thumb: '', shop_price: 1, status: 1 },
    { goods_id: 2, level: 2, weight: 1, name: 'b', thumb: '', shop_price: 1, status: 1 },
    { goods_id: 3, level: 3, weight: 1, name: 'c', thumb: '', shop_price: 1, status: 1 },
  ],
  ...over,
});

describe('the box form', () => {
  it.each([
    ['nothing for a consistent box', box(), []],
    ['a chance sum that is not 100%', box({ percent_common: 7000 }), ['三个等级的概率之和为90%，必须为100%']],
    ['a level with a chance and no goods', box({ goods: box().goods.slice(1) }), ['欧皇款的概率大于0，但没有商品']],
    ['goods at a level without a chance', box({ percent_top: 0, percent_common: 8500 }), ['欧皇款的概率为0，不能放入商品']],
    ['a discounted offer dearer than its list price', box({ fivepei_discount: 1, fivepei_price: 100, fivepei_money: 200 }), ['五连优惠价不能高于五连原价']],
    ['an offer without a price', box({ tenpei_price: 0 }), ['单抽、五连和十连价格必须大于0']],
    ['a box on sale without goods', box({ goods: [], status: 1 }), ['盲盒没有商品，不能上架']],
  ])('should point out %s', (_label, form, problems) => {
    expect(formProblems(form)).toEqual(problems);
  });

  it('should move a goods item it holds instead of adding it twice', () => {
    const form = box();
    placeGoods(form, { goods_id: 3, name: 'c', thumb: '', shop_price: 1, status: 1 }, 2);
    placeGoods(form, { goods_id: 9, name: 'd', thumb: '', shop_price: 1, status: 1 }, 3);
    expect(bodyOf(form).goods).toEqual([{ goods_id: 1, level: 1, weight: 1 }, { goods_id: 2, level: 2, weight: 1 }, { goods_id: 3, level: 2, weight: 1 }, { goods_id: 9, level: 3, weight: 1 }]);
  });

  it('should keep only the fields a save sends from a box the server answered', () => {
    const form = formOf({ id: 7, name: '盒', sales: 99, created_at: 1, percent_top: 100, goods: [{ goods_id: 1, level: 1, weight: 1, name: 'a', thumb: 't', shop_price: 5, status: 1 }] });
    expect(form).not.toHaveProperty('sales');
    expect(form).toMatchObject({ name: '盒', percent_top: 100, goods: [{ goods_id: 1, level: 1 }] });
  });
});
