import { reactive } from 'vue';
import type { BoxRecord, GoodsBoxesReply } from '@contract/records';
import type { Query, ScreenContext } from '@/platform/types';
import { boxDetailsTarget } from '@/components/SortedBoxList';

/** One goods item and the boxes it can be won from. */
export function createBlindListScreen(ctx: ScreenContext) {
  const s = reactive({
    id: 0 as number | string,
    info: {} as Partial<GoodsBoxesReply['goods_info']>,
    haveList: [] as BoxRecord[],

    async onLoad(query: Query) {
      if (!query.id) return;
      s.id = query.id;
      ctx.ui.showLoading('加载中...');
      const res = await ctx.$Request.post<Partial<GoodsBoxesReply> | null>(ctx.$api.index.get_goods_box, { id: s.id });
      // eslint-disable-next-line eqeqeq
      if (res.code == 1 || res.code == 0) ctx.ui.hideLoading();
      // A refusal shows what it carries: usually nothing.
      s.info = res.data?.goods_info ?? {};
      s.haveList = res.data?.box_list ?? [];
    },

    openBox: (box: BoxRecord) => ctx.nav.navigateTo(boxDetailsTarget(box.aid)),
  });
  return s;
}

export type BlindListScreen = ReturnType<typeof createBlindListScreen>;
