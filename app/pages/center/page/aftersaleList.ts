import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { AftersaleListReply, AftersaleSummary } from '@contract/aftersales';
import type { ScreenContext } from '@/platform/types';
import { listPaging } from '@/common/paging';

/** 我的售后: the user's after-sales cases, newest first, page by page; a tap opens one. */
export function createAftersaleListScreen(ctx: ScreenContext) {
  const s = reactive({
    page: 1,
    list: [] as AftersaleSummary[],
    /** The first page is on its way: the view draws a skeleton, not "暂无售后". */
    loading: false,

    onLoad() {
      ctx.ui.showLoading('加载中...');
    },
    /** Shown again after a case moved on (cancelled, its return sent): the list reads it again. */
    onShow: () => paging.reload(),
    onPullDownRefresh: () => paging.onPullDownRefresh(),
    onReachBottom: () => paging.onReachBottom(),

    open(item: AftersaleSummary) {
      ctx.nav.navigateTo(`/pages/center/page/aftersaleDetail?id=${item.id}`);
    },
  });

  const paging = listPaging(ctx, () => s, () => (s.list = []), () => void load());

  async function load() {
    if (s.page === 1) s.loading = true;
    const reply = await ctx.$Request.post<AftersaleListReply>(ctx.$api.aftersale.aftersale_list, { page: s.page });
    s.loading = false;
    ctx.ui.hideLoading();
    if (!isOk(reply)) return ctx.ui.toast(reply.msg);
    s.list = [...s.list, ...(reply.data.data ?? [])];
  }

  return s;
}
