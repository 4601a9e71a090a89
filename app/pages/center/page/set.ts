import { reactive } from 'vue';
import type { Query, ScreenContext } from '@/platform/types';
import { createNotifications } from '@/components/center/notifications';
import { createPlayLimits } from '@/components/center/playLimits';

/** Settings: change the avatar, log out, close the account, open "关于我们" and the agreements. */
export function createSetScreen(ctx: ScreenContext) {
  const screen = reactive({
    head_img: '',
    /** The closing confirmation is open. */
    show: false,
    content: '确认注销吗?',
    /** Birth date, guardian and spending limits ("理性消费"). */
    limits: createPlayLimits(ctx),
    /** "消息通知": this phone told of its parcels (Web Push). */
    notify: createNotifications(ctx),

    onLoad(query: Query) {
      screen.head_img = query.head_img ?? '';
    },

    onShow() {
      void screen.limits.load();
      void screen.notify.load();
    },

    /** Shows the uploaded picture at once; the server's answer only speaks in a toast. */
    async changeAvatar() {
      const address = await ctx.uploadImage();
      if (!address) return;
      screen.head_img = address;
      const reply = await ctx.$Request.post(ctx.$api.user.edit_user_info, { head_img: address });
      ctx.ui.toast(reply.msg);
    },

    openAbout() {
      ctx.nav.navigateTo('/pages/center/page/about');
    },

    openAgreement(categoryId: number) {
      ctx.nav.navigateTo(`/pages/login/pages/article?category_id=${categoryId}`);
    },

    /**
     * "退出登陆": the server ends the session, and the phone forgets it at once,
     * whether or not that call gets through (offline, say): the token is read
     * as the call is made, so it can be removed right after.
     */
    logout() {
      ctx.$Request.post(ctx.$api.user.logout).catch(() => undefined);
      ctx.storage.remove('user_token');
      ctx.ui.toast('退出登陆', { onClose: () => ctx.nav.navigateTo('/pages/login/login') });
    },

    askCancellation() {
      screen.show = true;
    },

    dismissCancellation() {
      screen.show = false;
    },

    /**
     * The dialog's confirm. The token stays stored: the server has revoked it,
     * and its next answer to it ends the session in the usual way.
     */
    async confirmCancellation() {
      screen.show = false;
      await ctx.$Request.post(ctx.$api.public.cancellation);
      ctx.ui.toast('操作成功', { onClose: () => ctx.nav.switchTab('/pages/center/index') });
    },
  });
  return screen;
}
