import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { InvitePoster, InviteRulesReply } from '@contract/free';
import type { ScreenContext } from '@/platform/types';

/** Title and summary of the invitation picture when it is shared. */
export const INVITE_SHARE_TITLE = 'Tolvane盲盒';

/** The invitation posters, and the user's invitation code picture to share to WeChat or save. */
export function createInvitationScreen(ctx: ScreenContext) {
  const s = reactive({
    windowHeight: 0,
    pageShow: false,
    poster: [] as InvitePoster[],
    qrcode: '',
    invite_code: '',

    async onLoad() {
      s.windowHeight = ctx.system.info().windowHeight;
      const res = await ctx.$Request.post<InviteRulesReply>(ctx.$api.public.get_agent_invite_rules);
      if (!isOk(res) || !res.data) return;
      s.poster = res.data.poster ?? [];
      s.qrcode = res.data.qrcode ?? '';
      s.invite_code = res.data.invite_code ?? '';
      s.pageShow = true;
    },

    /** "微信" (a chat) and "朋友圈" (Moments); how the share ends is not reported. */
    share(scene: 'session' | 'timeline') {
      void ctx.share.shareToWeChat({ scene, type: 'image', title: INVITE_SHARE_TITLE, text: INVITE_SHARE_TITLE, imageUrl: s.qrcode });
    },

    /** "保存到手机". */
    async save() {
      const saved = await ctx.album.saveImage(s.qrcode).catch(() => false);
      ctx.ui.toast(saved ? '保存成功' : '保存失败');
    },
  });
  return s;
}

export type InvitationScreen = ReturnType<typeof createInvitationScreen>;
