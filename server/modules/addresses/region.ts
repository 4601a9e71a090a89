import { areaList } from '@vant/area-data';

/**
 * Checks a province / city / district triple against the region data the
 * app's picker uses, so only places the picker can produce are stored.
 * Codes are six digits: two for the province, two more for the city.
 */
const provinceCode = new Map(Object.entries(areaList.province_list).map(([code, name]) => [name, code.slice(0, 2)]));

function codesNamed(list: Record<string, string>, name: string, prefix: string): string[] {
  return Object.entries(list)
    .filter(([code, n]) => n === name && code.startsWith(prefix))
    .map(([code]) => code);
}

function hasChildren(list: Record<string, string>, prefix: string): boolean {
  return Object.keys(list).some((code) => code.startsWith(prefix));
}

export function isKnownRegion(province: string, city: string, district: string): boolean {
  const p = provinceCode.get(province);
  if (!p) return false;
  const cities = codesNamed(areaList.city_list, city, p);
  if (cities.length === 0) return false;
  return cities.some((c) => {
    const prefix = c.slice(0, 4);
    if (!hasChildren(areaList.county_list, prefix)) return district === '';
    return codesNamed(areaList.county_list, district, prefix).length > 0;
  });
}
