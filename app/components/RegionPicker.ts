import { areaList } from '@vant/area-data';
import type { Region } from './region';

export { regionFromOptions, regionText, type Region } from './region';

/**
 * The district code of a region given by names, so the picker opens on the
 * address being edited; '' when the names are not in the data.
 */
export function regionCode(r: Region): string {
  const find = (list: Record<string, string>, prefix: string, name: string) =>
    Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name);
  const province = find(areaList.province_list, '', r.province);
  if (!province) return '';
  const city = find(areaList.city_list, province.slice(0, 2), r.city);
  if (!city) return province;
  return find(areaList.county_list, city.slice(0, 4), r.country) ?? city;
}
