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

    /** The keyboard's search key; an empty field is searched like any other text. */
    async search() {
      const res = await ctx.$Request.post<Paged<BoxRecord>>(ctx.$api.index.getBoxList, { goods_name: s.goods_name });
      if (isOk(res)) s.goodsList = res.data?.data ?? [];
    },

    goHome: () => ctx.nav.switchTab('/pages/index/index'),
    openBox: (box: BoxRecord) => ctx.nav.navigateTo(boxDetailsTarget(box.aid)),
  });
  return s;
}

export type SearchScreen = ReturnType<typeof createSearchScreen>;
