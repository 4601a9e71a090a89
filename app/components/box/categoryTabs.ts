import { isOk } from '@contract/envelope';
import type { ScreenContext } from '@/platform/types';
import { pickCategory, type BoxCategory, type SortedBoxListState } from '@/components/SortedBoxList';

/** The category fields a screen over the sorted box list keeps. */
export interface CategoryHost<C extends BoxCategory> {
  /** The category the screen was opened with: an id, "all", or '' for none. */
  aid: string;
  sortList: C[];
  current: number;
  title: string;
}

/**
 * Loads the box categories once, marks the one the screen was opened with
 * (its tab and title) and lists its boxes; when none matches, every box.
 * A refused category list lists nothing.
 */
export function loadCategories<C extends BoxCategory>(ctx: ScreenContext, host: CategoryHost<C>, list: SortedBoxListState) {
  void ctx.$Request.post<{ box_cat_list: C[] }>(ctx.$api.index.getBoxType).then((res) => {
    if (!isOk(res)) return;
    host.sortList = res.data?.box_cat_list ?? [];
    const picked = pickCategory(host.sortList, host.aid);
    if (picked) {
      host.current = picked.current;
      host.title = picked.category.name;
    }
    list.filter(picked ? picked.category.aid : '');
  });
}
