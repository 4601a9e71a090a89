/**
 * The goods editor's options and SKUs. Each option value has a key the SKUs
 * name it by: its id as text once saved, a key of the editor's own before.
 * The SKU table follows the options: one SKU per combination of values,
 * keeping the price and stock of a combination that was there. No I/O.
 */
import type { GoodsDetail, GoodsInput, SkuInput, SpecInput, SpecValueInput } from '../contract/console/catalogue';

export type ValueForm = SpecValueInput;
export type SpecForm = SpecInput;
export type SkuForm = SkuInput;
/** A goods item as the editor holds it: what a save sends. */
export type GoodsForm = GoodsInput;

export const emptyGoods = (): GoodsForm => ({ name: '', thumb: '', images: [], shop_price: 0, score_price: 0, shop_category_id: null, content: '', stock: 0, is_shop: 0, status: 1, sort: 0, specs: [], skus: [] });

/** A goods item as the API answers it, as the form edits it: the fields a save sends, and no others. */
export function goodsFormOf(g: GoodsDetail): GoodsForm {
  const { name, thumb, images, shop_price, score_price, shop_category_id, content, stock, is_shop, status, sort, specs, skus } = g;
  return { name, thumb, images, shop_price, score_price, shop_category_id, content, stock, is_shop, status, sort, specs, skus };
}

let made = 0;
/** A key for a value not saved yet; never the text of a number, so it cannot be taken for an id. */
export const newKey = () => `new-${(made += 1)}`;

/** Every combination of the options' values, in option order. */
export function combinations(specs: readonly SpecForm[]): string[][] {
  if (specs.length === 0) return [];
  return specs.reduce<string[][]>((acc, s) => acc.flatMap((combo) => s.values.map((v) => [...combo, v.key])), [[]]);
}

/** The SKUs for the options as they are now: one per combination, the existing ones as they were. */
export function skusFor(specs: readonly SpecForm[], current: readonly SkuForm[]): SkuForm[] {
  const byCombo = new Map(current.map((k) => [k.values.join('_'), k]));
  return combinations(specs).map((values) => byCombo.get(values.join('_')) ?? { values, chajia: 0, stock: 0 });
}

/** "红色 / XL": a SKU's values by their names. */
export function skuLabel(specs: readonly SpecForm[], sku: SkuForm): string {
  return sku.values.map((key, i) => specs[i]?.values.find((v) => v.key === key)?.item ?? '?').join(' / ');
}
