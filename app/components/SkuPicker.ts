import type { SkuRecord, SpecRecord } from '@contract/cabinet';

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
export function matchSku<T extends SkuRecord | Record<string, never>>(
  skuList: readonly SkuRecord[] | undefined,
  chosen: readonly number[],
  previous: T,
): SkuRecord | T {
  const key = chosen.join('_');
  return (skuList ?? []).find((sku) => String(sku.key) === key) ?? previous;
}

/** The state a screen with an option choice keeps: the chosen value ids and the matching SKU. */
export interface SkuChoiceState {
  specArr: number[];
  skuInfo: SkuRecord | Record<string, never>;
}

/** Starts the choice for a goods item: first values preselected, then matched. */
export function startSkuChoice(state: SkuChoiceState, specList: readonly SpecRecord[] | undefined, skuList: readonly SkuRecord[] | undefined) {
  state.specArr = firstValues(specList);
  state.skuInfo = matchSku(skuList, state.specArr, state.skuInfo);
}

/** Sets option `index` to value `valueId` and matches the SKU again. */
export function chooseSpecValue(state: SkuChoiceState, skuList: readonly SkuRecord[] | undefined, index: number, valueId: number) {
  const next = [...state.specArr];
  next[index] = valueId;
  state.specArr = next;
  state.skuInfo = matchSku(skuList, next, state.skuInfo);
}

/** True when an SKU has been matched (its `sku_id` is what gets sent). */
export function hasSku(skuInfo: SkuChoiceState['skuInfo']): skuInfo is SkuRecord {
  return skuInfo != null && 'sku_id' in skuInfo && skuInfo.sku_id != null;
}
