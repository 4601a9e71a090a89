import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { BoxRecord, Paged } from '@contract/records';
import type { ScreenContext } from '@/platform/types';
import { boxDetailsTarget } from '@/components/SortedBoxList';

/** Boxes found by a typed name: the server's first page, replaced by every search. */
export function createSearchScreen(ctx: ScreenContext) {
  const s = reactive({
    goods_name: '',
    goodsList: [] as BoxRecord[],
    /** The text of the last search answered; null before any. An answer with no box says so. */
    searchedFor: null as string | null,

    get emptyText(): string {
      return s.searchedFor ? `没有找到“${s.searchedFor}”相关的盲盒` : '没有找到相关的盲盒';
    },

    /** The keyboard's search key; an empty field is searched like any other text. */
    async search() {
      const typed = s.goods_name;
      const res = await ctx.$Request.post<Paged<BoxRecord>>(ctx.$api.index.getBoxList, { goods_name: typed });
      if (!isOk(res)) return;
      s.goodsList = res.data?.data ?? [];
      s.searchedFor = typed.trim();
    },

    goHome: () => ctx.nav.switchTab('/pages/index/index'),
    openBox: (box: BoxRecord) => ctx.nav.navigateTo(boxDetailsTarget(box.aid)),
  });
  return s;
}

export type SearchScreen = ReturnType<typeof createSearchScreen>;
