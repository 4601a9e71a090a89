import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { CollectionEntry } from '@contract/community';
import type { Paged } from '@contract/records';
import type { ScreenContext } from '@/platform/types';

const CENTRE = '/pages/center/index';

/** 我的收藏: the boxes the user collected, to open or to remove. */
export function createCollectionScreen(ctx: ScreenContext) {
  const s = reactive({
    goodsList: [] as CollectionEntry[],
    pageShow: false,

    onLoad() {
      ctx.ui.showLoading('加载中...');
      void load();
    },
    /** Back always lands on the user centre, whatever opened this screen. */
    onBack() {
      ctx.nav.switchTab(CENTRE);
      return true;
    },

    open(aid: number) {
      ctx.nav.navigateTo(`/pages/index/pages/boxDetails?aid=${aid}`);
    },
    async oncollection(aid: number) {
      const reply = await ctx.$Request.post(ctx.$api.index.cancel_collection, { aid });
      if (!isOk(reply)) return ctx.ui.toast(reply.msg);
      ctx.ui.toast('取消收藏成功');
      void load();
    },
  });

  async function load() {
    const reply = await ctx.$Request.post<Paged<CollectionEntry>>(ctx.$api.user.get_collection_list);
    if (!isOk(reply)) return ctx.ui.toast(reply.msg);
    s.goodsList = reply.data?.data ?? [];
    ctx.ui.hideLoading();
    s.pageShow = true;
  }

  return s;
}
