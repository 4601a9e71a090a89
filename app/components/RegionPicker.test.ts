import { describe, expect, it } from 'vitest';
import { regionCode, regionFromOptions, regionText } from './RegionPicker';

describe('RegionPicker helpers', () => {
  it('reads the three confirmed columns as province, city and district', () => {
    const r = regionFromOptions([{ text: '浙江省' }, { text: '杭州市' }, { text: '西湖区' }]);
    expect(r).toEqual({ province: '浙江省', city: '杭州市', country: '西湖区' });
    expect(regionText(r)).toBe('浙江省杭州市西湖区');
  });

  it.each([
    [{ province: '浙江省', city: '杭州市', country: '西湖区' }, '330106'],
    // a district name that exists in several provinces resolves under the right city
    [{ province: '北京市', city: '北京市', country: '朝阳区' }, '110105'],
    [{ province: '浙江省', city: '杭州市', country: '不存在区' }, '330100'],
    [{ province: '', city: '', country: '' }, ''],
  ])('finds the code of %j', (region, code) => {
    expect(regionCode(region)).toBe(code);
  });
});
