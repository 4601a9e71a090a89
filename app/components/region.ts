/**
 * Regions as the address form keeps them, without the data of every region
 * (that comes with the picker, RegionPicker.ts, when it opens).
 */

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
