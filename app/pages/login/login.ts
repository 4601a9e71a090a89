import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import { LOGIN_CHANNEL, SMS_LOGIN_TYPE, type LoginReply } from '@contract/accounts';
import type { ScreenContext } from '@/platform/types';
import { postDirect } from './directPost';
import { forgetInviteCode, withInviteCode } from './invite';

const HOME = '/pages/index/index';
const COUNTDOWN_SECONDS = 59;

/** The login screen: mobile number + SMS code, or the phone's one-click login. */
export function createLoginScreen(ctx: ScreenContext) {
  let ticker: ReturnType<typeof setInterval> | undefined;

  const stopTicker = () => {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
  };

  const storeToken = (data: LoginReply | undefined) => {
    ctx.storage.set('user_token', data?.userinfo?.user_token);
    forgetInviteCode(ctx.storage);
  };

  const screen = reactive({
    mobile: '',
    code: '',
    /** Length of the resend countdown, in seconds. */
    timestamp: COUNTDOWN_SECONDS,
    /** True while the countdown stands in place of the "获取验证码" button. */
    yzmShow: false,
    /** Seconds left on the running countdown. */
    remaining: COUNTDOWN_SECONDS,
    /** The agreement checkbox. */
    state: false,
    phoneNumber: '',
    openid: '',
    access_token: '',
    channel: LOGIN_CHANNEL,

    /** The top-left image: leave for the home tab without logging in. */
    run() {
      ctx.nav.switchTab(HOME);
    },

    toggleState() {
      screen.state = !screen.state;
    },

    /** Opens one of the agreements by its category number. */
    go(categoryId: number) {
      ctx.nav.navigateTo(`/pages/login/pages/article?category_id=${categoryId}`);
    },

    /** "获取验证码". The server judges the number; the screen only wants one. */
    async yzm() {
      if (!screen.mobile) return ctx.ui.toast('请输入手机号');
      const reply = await ctx.$Request.post(ctx.$api.public.get_code, { mobile: screen.mobile, type: SMS_LOGIN_TYPE });
      if (isOk(reply)) screen.startCountdown();
      ctx.ui.toast(reply.msg);
    },

    startCountdown() {
      stopTicker();
      screen.remaining = screen.timestamp;
      screen.yzmShow = true;
      ticker = setInterval(() => {
        screen.remaining -= 1;
        if (screen.remaining <= 0) screen.end();
      }, 1000);
    },

    /** The countdown has run out: the code button comes back. */
    end() {
      stopTicker();
      screen.yzmShow = false;
      screen.remaining = screen.timestamp;
    },

    /** "立即登陆". */
    async user_mobile_login() {
      if (!screen.mobile) return ctx.ui.toast('请输入手机号');
      if (!screen.code) return ctx.ui.toast('请输入验证码');
      if (!screen.state) return ctx.ui.toast('请同意用户协议');
      const client_id = await ctx.push.clientId();
      const reply = await ctx.$Request.post<LoginReply>(
        ctx.$api.login.user_mobile_login,
        withInviteCode(ctx.storage, { mobile: screen.mobile, code: screen.code, client_id, channel: screen.channel }),
      );
      if (!isOk(reply)) return ctx.ui.toast(reply.msg);
      storeToken(reply.data);
      ctx.ui.toast('登陆成功', { onClose: () => ctx.nav.switchTab(HOME) });
    },

    /**
     * "一键登录". The sheet carries its own agreement checkbox, so the screen's
     * is not consulted. Every failure before the server answers stays silent:
     * the user can still use the SMS code.
     */
    async loginPhone() {
      try {
        if (!(await ctx.oneClick.preLogin())) return;
        const auth = await ctx.oneClick.login();
        if (!auth) return;
        screen.openid = auth.openid;
        screen.access_token = auth.access_token;
        const result = await ctx.oneClick.callFunction('als', { openid: auth.openid, access_token: auth.access_token });
        if (!result?.phoneNumber) return;
        screen.phoneNumber = result.phoneNumber;
      } catch {
        return;
      } finally {
        ctx.oneClick.closeAuthView();
      }
      await screen.keyLogin();
    },

    /**
     * Logs in the number the one-click authorisation stands for. The
     * authorisation travels with the number: the server trusts the number only
     * when the authorisation vouches for it.
     */
    async keyLogin() {
      let reply;
      try {
        const client_id = await ctx.push.clientId();
        reply = await postDirect<LoginReply>(
          ctx.serverOrigin(),
          ctx.$api.login.mobile_key_login,
          withInviteCode(ctx.storage, {
            mobile: screen.phoneNumber,
            openid: screen.openid,
            access_token: screen.access_token,
            client_id,
            channel: screen.channel,
          }),
        );
      } catch {
        return;
      }
      if (!isOk(reply)) return ctx.ui.toast(reply.msg);
      storeToken(reply.data);
      ctx.ui.toast('登陆成功');
      ctx.nav.switchTab(HOME);
    },

    onUnload() {
      stopTicker();
    },
  });
  return screen;
}
