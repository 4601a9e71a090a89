import type { SkuRecord, SpecRecord } from '@contract/cabinet';

/** What every SKU record carries, whatever else a screen's SKUs hold (extra charge, own price, stock). */
export interface SkuKey {
  key: string;
  sku_id: number;
}

/** The first value of every option (颜色, 尺码, ...), in order; an option without values adds none. */
export function firstValues(specList: readonly SpecRecord[] | undefined): number[] {
  const chosen: number[] = [];
  for (const option of specList ?? []) {
    const first = option.spec_value?.[0];
    if (first) chosen.push(first.id);
  }
  return chosen;
}

/** The SKU whose key is the chosen ids joined with "_"; with no match, `previous` stays. */
export function matchSku<S extends SkuKey, T>(skuList: readonly S[] | undefined, chosen: readonly number[], previous: T): S | T {
  const key = chosen.join('_');
  return (skuList ?? []).find((sku) => String(sku.key) === key) ?? previous;
}

/**
 * The state a screen with an option choice keeps: the chosen value ids and the
 * matching SKU (or what it held before one matched).
 */
export interface SkuChoiceState<S extends SkuKey = SkuRecord, P extends object = Record<string, never>> {
  specArr: number[];
  skuInfo: S | P;
}

/** Starts the choice for a goods item: first values preselected, then matched. */
export function startSkuChoice<S extends SkuKey, P extends object>(state: SkuChoiceState<S, P>, specList: readonly SpecRecord[] | undefined, skuList: readonly S[] | undefined) {
  state.specArr = firstValues(specList);
  state.skuInfo = matchSku(skuList, state.specArr, state.skuInfo);
}

/** Sets option `index` to value `valueId` and matches the SKU again. */
export function chooseSpecValue<S extends SkuKey, P extends object>(state: SkuChoiceState<S, P>, skuList: readonly S[] | undefined, index: number, valueId: number) {
  const next = [...state.specArr];
  next[index] = valueId;
  state.specArr = next;
  state.skuInfo = matchSku(skuList, next, state.skuInfo);
}

/** True when an SKU has been matched (its `sku_id` is what gets sent). */
export function hasSku<S extends SkuKey, P extends object>(skuInfo: S | P): skuInfo is S {
  return skuInfo != null && 'sku_id' in skuInfo && (skuInfo as SkuKey).sku_id != null;
}
