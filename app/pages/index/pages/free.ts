/*
 * Loads the boxes that are free to open and leads on to the rules article, the invitation page and
 * the draw screen of a chosen box. The body stays hidden until a successful reply has been stored.
 */
import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { BoxRecord, Paged } from '@contract/records';
import type { ScreenContext } from '@/platform/types';

/** The free boxes: one page only, no paging and no refresh. */
export function createFreeScreen(ctx: ScreenContext) {
  const s = reactive({
    windowHeight: 0,
    pageShow: false,
    page: 1,
    goodsList: [] as BoxRecord[],

    async onLoad() {
      s.windowHeight = ctx.system.info().windowHeight;
      ctx.ui.showLoading('加载中...');
      const res = await ctx.$Request.post<Paged<BoxRecord>>(ctx.$api.index.getBoxList, { is_free: 1, page: s.page });
      // Comes before the reply is checked, so the indicator also goes away on a refusal.
      ctx.ui.hideLoading();
      if (!isOk(res)) return;
      // A reply without rows adds nothing but still lets the body show, as an empty list.
      s.goodsList.push(...(res.data?.data ?? []));
      s.pageShow = true;
    },

    openRules: () => ctx.nav.navigateTo('/pages/login/pages/article?category_id=13'),
    openInvitation: () => ctx.nav.navigateTo('/pages/index/pages/invitation'),
    openBox: (box: BoxRecord) => ctx.nav.navigateTo(`/pages/index/pages/freeDraw?aid=${box.aid}`),
  });
  return s;
}

export type FreeScreen = ReturnType<typeof createFreeScreen>;
