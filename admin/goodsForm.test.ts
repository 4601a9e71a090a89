import { describe, expect, it } from 'vitest';
import { combinations, skuLabel, skusFor, type SpecForm } from './goodsForm';

const specs: SpecForm[] = [
  { id: 1, name: '颜色', values: [{ id: 11, key: '11', item: '红' }, { id: 12, key: '12', item: '蓝' }] },
  { name: '尺码', values: [{ key: 'new-1', item: 'S' }, { key: 'new-2', item: 'M' }] },
];

describe('the goods options', () => {
  it('should make one SKU per combination, in option order', () => {
    expect(combinations(specs)).toEqual([['11', 'new-1'], ['11', 'new-2'], ['12', 'new-1'], ['12', 'new-2']]);
    expect(combinations([])).toEqual([]);
  });

  it('should keep the SKUs of combinations that remain and drop the others', () => {
    const kept = { id: 5, values: ['12', 'new-2'], chajia: 300, stock: 4 };
    const gone = { id: 6, values: ['13', 'new-1'], chajia: 1, stock: 1 };
    const skus = skusFor(specs, [kept, gone]);
    expect(skus).toHaveLength(4);
    expect(skus[3]).toBe(kept);
    expect(skus.map((k) => k.id)).toEqual([undefined, undefined, undefined, 5]);
    expect(skuLabel(specs, kept)).toBe('蓝 / M');
  });
});
