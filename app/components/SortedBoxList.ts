import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { BoxRecord, Paged } from '@contract/records';
import type { ScreenContext } from '@/platform/types';
import { listPaging } from '@/common/paging';

export type SortKey = 1 | 2 | 3 | 4;
export type SortOrder = 'desc' | 'asc';

/** The sort bar, left to right; every entry but "综合" carries a pair of arrows. */
export const SORTS: ReadonlyArray<{ key: SortKey; name: string; arrows: boolean }> = [
  { key: 1, name: '综合', arrows: false },
  { key: 2, name: '价格', arrows: true },
  { key: 3, name: '上新', arrows: true },
  { key: 4, name: '销量', arrows: true },
];

/** A box category as `getBoxType` lists it. */
export interface BoxCategory {
  aid: number | string;
  name: string;
}

/**
 * Which category a screen opened with `aid` shows: "all" takes the first one,
 * any other value every category with that id (the last one wins). Null when
 * nothing matches, which lists every category.
 */
export function pickCategory(list: BoxCategory[], aid: unknown): { current: number; category: BoxCategory } | null {
  if (aid === 'all') return list.length ? { current: 0, category: list[0] } : null;
  let picked: { current: number; category: BoxCategory } | null = null;
  for (const [current, category] of list.entries()) {
    // eslint-disable-next-line eqeqeq
    if (category.aid == (aid as string)) picked = { current, category };
  }
  return picked;
}

export const boxDetailsTarget = (aid: number | string) => `/pages/index/pages/boxDetails?aid=${aid}`;

/**
 * The sort bar over a paged box list. The owning screen sets the category
 * (`filter`) and forwards reach-bottom and pull-down refresh; every change
 * of sort, order or category starts again from page 1 with an empty list.
 * Pages are appended as they arrive, with no end-of-list test.
 */
export function createSortedBoxList(ctx: ScreenContext) {
  const list = reactive({
    page: 1,
    list_rows: 20,
    cat_id: '' as number | string,
    order: 'desc' as SortOrder,
    sortIndex: 1 as SortKey,
    is_free: 0,
    goodsList: [] as BoxRecord[],
    pageShow: false,

    /** The arrow of entry k drawn active: 'up' for descending, 'down' for ascending, null when k is not selected. */
    activeArrow(key: SortKey): 'up' | 'down' | null {
      if (list.sortIndex !== key) return null;
      return list.order === 'desc' ? 'up' : 'down';
    },

    sortSelect(key: SortKey) {
      list.sortIndex = key;
      paging.reload();
    },

    /** Every tap on the arrows flips the order, also when it chooses another entry. */
    orderSelect(key: SortKey) {
      list.sortIndex = key;
      list.order = list.order === 'desc' ? 'asc' : 'desc';
      paging.reload();
    },

    filter(catId: number | string) {
      list.cat_id = catId;
      paging.reload();
    },

    onReachBottom: () => paging.onReachBottom(),
    onPullDownRefresh: () => paging.onPullDownRefresh(),

    openBox(box: BoxRecord) {
      ctx.nav.navigateTo(boxDetailsTarget(box.aid));
    },
  });

  // A list emptied for a new sort or category takes no late page of the old one.
  let generation = 0;

  async function load() {
    const asked = generation;
    const res = await ctx.$Request.post<Paged<BoxRecord>>(ctx.$api.index.getBoxList, {
      type: 'default',
      page: list.page,
      list_rows: list.list_rows,
      cat_id: list.cat_id,
      order: list.order,
      sort: list.sortIndex,
      is_free: list.is_free,
    });
    ctx.ui.hideLoading();
    if (!isOk(res) || asked !== generation) return;
    list.goodsList.push(...(res.data?.data ?? []));
    list.pageShow = true;
  }

  const paging = listPaging(
    ctx,
    () => list,
    () => {
      generation += 1;
      list.goodsList = [];
    },
    () => void load(),
  );

  return list;
}

export type SortedBoxListState = ReturnType<typeof createSortedBoxList>;
