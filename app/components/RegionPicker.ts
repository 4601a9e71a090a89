import { areaList } from '@vant/area-data';

/** A region as the address form keeps it (`country` holds the district). */
export interface Region {
  province: string;
  city: string;
  country: string;
}

/** The region of the picker's confirmed columns (province, city, district). */
export function regionFromOptions(options: ReadonlyArray<{ text?: string } | undefined>): Region {
  const [province, city, country] = options.map((o) => o?.text ?? '');
  return { province: province ?? '', city: city ?? '', country: country ?? '' };
}

/** The text shown for a region: the three names joined without separator. */
export const regionText = (r: Region) => `${r.province}${r.city}${r.country}`;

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
