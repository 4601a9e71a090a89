import { reactive } from 'vue';
import type { ColumnRecord } from '@contract/records';
import type { Query, ScreenContext } from '@/platform/types';

/** The video of one server-held column, under the column's name. */
export function createMp4Screen(ctx: ScreenContext) {
  const s = reactive({
    cat_img: '',
    windowHeight: 0,

    async onLoad(query: Query) {
      s.windowHeight = ctx.system.info().windowHeight;
      const res = await ctx.$Request.post<Partial<ColumnRecord> | null>(ctx.$api.public.get_column, { category_id: query.category_id });
      // Whatever the code: a missing name keeps "协议", a missing video an empty player.
      if (res.data?.name) ctx.nav.setTitle(res.data.name);
      if (res.data?.cat_img) s.cat_img = res.data.cat_img;
    },
  });
  return s;
}

export type Mp4Screen = ReturnType<typeof createMp4Screen>;
