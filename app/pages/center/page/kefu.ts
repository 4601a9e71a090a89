import { reactive } from 'vue';
import { isCode } from '@contract/envelope';
import type { KefuStaff } from '@contract/accounts';
import type { ScreenContext } from '@/platform/types';

/** Customer service: the operator's staff and their contact ids to copy. */
export function createKefuScreen(ctx: ScreenContext) {
  const screen = reactive({
    list: [] as KefuStaff[],

    async onShow() {
      ctx.ui.showLoading('加载中...');
      const reply = await ctx.$Request.post<KefuStaff[]>(ctx.$api.user.get_kefu_list);
      if (isCode(reply, 0) || isCode(reply, 1)) ctx.ui.hideLoading();
      screen.list = Array.isArray(reply.data) ? reply.data : [];
    },

    /** The service desk's chat, beside the staff's contact ids. */
    openChat() {
      ctx.nav.navigateTo('/pages/center/page/chat');
    },

    async copy(username: string) {
      try {
        await ctx.clipboard.write(username);
      } catch {
        return; // the browser refused the clipboard: nothing was copied
      }
      ctx.ui.toast('复制成功!', { duration: 800 });
    },
  });
  return screen;
}
