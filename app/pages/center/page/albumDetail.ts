import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { AlbumDetailReply, AlbumGoods } from '@contract/album';
import type { Query, ScreenContext } from '@/platform/types';

/**
 * One series of the album, by level: each goods item collected (with how
 * many) or not yet (greyed, its level and value still shown). Opened from the
 * album and from a box's details; without a login every item is not yet collected.
 */
export function createAlbumDetailScreen(ctx: ScreenContext) {
  const s = reactive({
    pageShow: false,
    box_id: 0,
    detail: null as AlbumDetailReply | null,

    onLoad(query: Query) {
      s.box_id = Number(query.box_id);
      ctx.ui.showLoading('加载中...');
      void ctx.$Request.post<AlbumDetailReply>(ctx.$api.album.album_detail, { box_id: query.box_id }).then((reply) => {
        ctx.ui.hideLoading();
        if (!isOk(reply)) return ctx.ui.toast(reply.msg);
        s.detail = reply.data;
        ctx.nav.setTitle(`${reply.data.series.name} · 图鉴`);
        s.pageShow = true;
      });
    },
    openBox: () => ctx.nav.navigateTo(`/pages/index/pages/boxDetails?aid=${s.box_id}`),
    isCollected: (goods: AlbumGoods) => goods.count > 0,
  });
  return s;
}
