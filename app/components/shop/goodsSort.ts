import type { GoodsSortKey, SortDirection } from '@contract/shop';

/** The sort keys of a goods list, in bar order; "综合" has no direction arrows. */
export const SORT_KEYS: ReadonlyArray<{ key: GoodsSortKey; text: string; arrows: boolean }> = [
  { key: 1, text: '综合', arrows: false },
  { key: 2, text: '价格', arrows: true },
  { key: 3, text: '上新', arrows: true },
  { key: 4, text: '销量', arrows: true },
];

export interface GoodsSortState {
  sortIndex: GoodsSortKey;
  order: SortDirection;
}

/** Tapping a key's name: that key, same direction. */
export function selectSort(state: GoodsSortState, key: GoodsSortKey): void {
  state.sortIndex = key;
}

/** Tapping a key's arrows: that key, the direction flipped. */
export function flipOrder(state: GoodsSortState, key: GoodsSortKey): void {
  state.sortIndex = key;
  state.order = state.order === 'desc' ? 'asc' : 'desc';
}

/** How a key's arrows are drawn: the current direction on the active key, neutral on the others. */
export function arrowState(state: GoodsSortState, key: GoodsSortKey): SortDirection | 'none' {
  return state.sortIndex === key ? state.order : 'none';
}
