import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { AlbumListReply, AlbumSeries } from '@contract/album';
import type { ScreenContext } from '@/platform/types';

/** 图鉴: every series (a box's goods) with how much of it the user has collected. */
export function createAlbumScreen(ctx: ScreenContext) {
  const s = reactive({
    pageShow: false,
    list: [] as AlbumSeries[],
    complete: 0,

    onShow() {
      void load();
    },
    openSeries: (series: AlbumSeries) => ctx.nav.navigateTo(`/pages/center/page/albumDetail?box_id=${series.box_id}`),
    /** The share of a series collected, for its progress bar, 0 to 100. */
    percent: (series: AlbumSeries) => (series.total > 0 ? Math.round((series.collected / series.total) * 100) : 0),
  });

  async function load() {
    if (!s.pageShow) ctx.ui.showLoading('加载中...');
    const reply = await ctx.$Request.post<AlbumListReply>(ctx.$api.album.album_list);
    ctx.ui.hideLoading();
    if (!isOk(reply)) return ctx.ui.toast(reply.msg);
    s.list = reply.data.list ?? [];
    s.complete = reply.data.complete ?? 0;
    s.pageShow = true;
  }

  return s;
}
