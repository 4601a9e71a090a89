import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { LoginReply, WeChatLoginData } from '@contract/accounts';
import type { ScreenContext, WeChatPhoneEvent } from '@/platform/types';
import { forgetInviteCode, withInviteCode } from './invite';

const HOME = '/pages/index/index';

const emptyWeChatData = (): WeChatLoginData => ({ code: '', iv: '', encryptedData: '', rawData: '', signature: '' });

/** WeChat login: authorise the profile, then let WeChat hand over the bound phone number. */
export function createWechatloginScreen(ctx: ScreenContext) {
  const screen = reactive({
    /** false: "立即授权" is offered; true: "绑定手机号". */
    phoneshow: false,
    wechatdata: emptyWeChatData(),

    run() {
      ctx.nav.switchTab(HOME);
    },

    /** "立即授权": a login code and the profile, both needed before binding. */
    async wechat_login() {
      let login, profile;
      try {
        [login, profile] = await Promise.all([
          ctx.wechat.login(),
          ctx.wechat.getUserProfile({ lang: 'zh_CN', desc: '用户登录' }),
        ]);
      } catch {
        return; // refused: "立即授权" stays, with no message
      }
      screen.wechatdata = {
        code: login.code,
        iv: String(profile.iv ?? ''),
        encryptedData: String(profile.encryptedData ?? ''),
        rawData: String(profile.rawData ?? ''),
        signature: String(profile.signature ?? ''),
      };
      screen.phoneshow = true;
    },

    /** The tap on "绑定手机号": asks WeChat, then hands its event on. */
    async askPhoneNumber() {
      let detail: WeChatPhoneEvent;
      try {
        detail = await ctx.wechat.getPhoneNumber();
      } catch (error) {
        detail = { errMsg: `getPhoneNumber:fail ${(error as Error)?.message ?? ''}`.trim() };
      }
      await screen.phoneNumber({ detail });
    },

    /** The phone-number event of "绑定手机号". */
    async phoneNumber(event: { detail: WeChatPhoneEvent }) {
      const { detail } = event;
      if (detail?.errMsg !== 'getPhoneNumber:ok') return ctx.ui.toast('获取手机号失败或未绑定手机号');
      const reply = await ctx.$Request.post<LoginReply>(
        ctx.$api.user.bind_mini_mobile,
        withInviteCode(ctx.storage, {
          code: screen.wechatdata.code,
          iv: detail.iv,
          encryptedData: detail.encryptedData,
          userinfo: { ...screen.wechatdata },
        }),
      );
      if (!isOk(reply)) return ctx.ui.toast(reply.msg);
      ctx.storage.set('user_token', reply.data?.userinfo?.user_token);
      forgetInviteCode(ctx.storage);
      ctx.ui.toast('登陆成功', { onClose: () => ctx.nav.switchTab(HOME) });
    },
  });
  return screen;
}
