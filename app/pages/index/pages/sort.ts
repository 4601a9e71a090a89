import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { Query, ScreenContext } from '@/platform/types';
import { loadCategories } from '@/components/box/categoryTabs';
import { createSortedBoxList, type BoxCategory } from '@/components/SortedBoxList';

/** A line of the draw feed at the top of the category screen. */
export interface DrawFeedEntry {
  head_img: string;
  str: string;
  goods_thumb: string;
}

/**
 * The boxes of one category: category tabs over the sorted list, and a feed
 * of recent draws. Categories and feed load once; pull-down refresh reloads
 * the list only.
 */
export function createSortScreen(ctx: ScreenContext) {
  const list = createSortedBoxList(ctx);

  const s = reactive({
    windowHeight: 0,
    aid: '',
    sortList: [] as BoxCategory[],
    current: 0,
    title: '全部',
    radioList: [] as DrawFeedEntry[],
    list,

    get pageShow(): boolean {
      return list.pageShow;
    },

    onLoad(query: Query) {
      s.windowHeight = ctx.system.info().windowHeight;
      ctx.ui.showLoading('加载中...');
      s.aid = query.aid ?? '';
      loadCategories(ctx, s, list);
      void ctx.$Request.post<{ data: DrawFeedEntry[] }>(ctx.$api.index.get_order_box_list).then((res) => {
        if (isOk(res)) s.radioList = res.data?.data ?? [];
      });
    },

    selectTab(i: number) {
      const category = s.sortList[i];
      if (!category) return;
      s.current = i;
      s.title = category.name;
      list.filter(category.aid);
    },

    onPullDownRefresh: () => list.onPullDownRefresh(),
    onReachBottom: () => list.onReachBottom(),
    goBack: () => ctx.nav.navigateBack(),
  });

  return s;
}

export type SortScreen = ReturnType<typeof createSortScreen>;
