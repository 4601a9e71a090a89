import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { ShareCardReply } from '@contract/album';
import type { ScreenContext } from '@/platform/types';

/**
 * The share card of a win, shown in a sheet: the server makes the picture
 * (with the user's nickname on it only when asked), and the user shares it
 * through the phone's share service or saves it to the album. A reply to an
 * earlier ask (the nickname switched again meanwhile) is dropped.
 */
export function createShareCard(ctx: ScreenContext) {
  let asked = 0;
  const s = reactive({
    show: false,
    loading: false,
    order_child_sn: '',
    showName: false,
    url: '',
    title: '',

    async open(orderChildSn: string) {
      s.order_child_sn = orderChildSn;
      s.url = '';
      s.show = true;
      await load();
    },
    close() {
      s.show = false;
    },
    async setShowName(on: boolean) {
      s.showName = on;
      await load();
    },
    async share() {
      if (!s.url) return;
      const shared = await ctx.share.shareToWeChat({ scene: 'session', type: 'image', imageUrl: s.url, title: s.title, text: s.title });
      if (shared) ctx.ui.toast('已分享');
    },
    async save() {
      if (!s.url) return;
      ctx.ui.toast((await ctx.album.saveImage(s.url)) ? '图片已保存' : '保存失败，请长按图片保存');
    },
  });

  async function load() {
    const mine = ++asked;
    s.loading = true;
    const reply = await ctx.$Request.post<ShareCardReply>(ctx.$api.album.share_card, { order_child_sn: s.order_child_sn, show_name: s.showName ? 1 : 0 });
    if (mine !== asked) return;
    s.loading = false;
    if (!isOk(reply)) {
      ctx.ui.toast(reply.msg);
      s.show = false;
      return;
    }
    s.url = reply.data.url;
    s.title = reply.data.title;
  }

  return s;
}

export type ShareCard = ReturnType<typeof createShareCard>;
