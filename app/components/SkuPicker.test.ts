import { describe, expect, it } from 'vitest';
import { chooseSpecValue, firstValues, hasSku, startSkuChoice, type SkuChoiceState } from './SkuPicker';

const option = (name: string, ...ids: number[]) => ({ name, spec_value: ids.map((id) => ({ id, item: `v${id}` })) });
const sku = (key: string, sku_id: number, chajia = '0.00') => ({ key, sku_id, chajia });

describe('SkuPicker choice', () => {
  const options = [option('颜色', 11, 12), option('尺码', 21, 22)];
  const skus = [sku('11_21', 1), sku('12_21', 2, '5.00')];

  it('preselects the first value of each option and its SKU', () => {
    const state: SkuChoiceState = { specArr: [], skuInfo: {} };
    startSkuChoice(state, options, skus);
    expect(state.specArr).toEqual([11, 21]);
    expect(state.skuInfo).toMatchObject({ sku_id: 1 });
  });

  it('skips options without values', () => {
    expect(firstValues([option('颜色', 11), option('空'), option('尺码', 21)])).toEqual([11, 21]);
    expect(firstValues(undefined)).toEqual([]);
  });

  it('matches again on a new choice and keeps the previous SKU when nothing matches', () => {
    const state: SkuChoiceState = { specArr: [], skuInfo: {} };
    startSkuChoice(state, options, skus);
    chooseSpecValue(state, skus, 0, 12);
    expect(state.skuInfo).toMatchObject({ sku_id: 2, chajia: '5.00' });
    chooseSpecValue(state, skus, 1, 22);
    expect(state.specArr).toEqual([12, 22]);
    expect(state.skuInfo).toMatchObject({ sku_id: 2 });
  });

  it('has no SKU for goods without SKUs', () => {
    const state: SkuChoiceState = { specArr: [], skuInfo: {} };
    startSkuChoice(state, [], []);
    expect(hasSku(state.skuInfo)).toBe(false);
  });
});
