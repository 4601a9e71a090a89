import type { FastifyReply } from 'fastify';
import { refused, success } from '../../http/envelope';
import { smsProvider } from '../../providers/sms';
import { SandboxOneClick, oneClickProvider } from '../../providers/oneclick';
import { SandboxWechat, wechatProvider } from '../../providers/wechat';
import type { ModuleRoutes } from '../../http/endpoint';
import { DEFAULT_AVATAR_PATH } from './service';

const DEFAULT_AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
<rect width="120" height="120" rx="60" fill="#e8e4f3"/>
<circle cx="60" cy="46" r="22" fill="#b3a8d6"/>
<path d="M20 104c6-22 22-32 40-32s34 10 40 32" fill="#b3a8d6"/>
</svg>`;

/**
 * The avatar every new account starts with, and the routes of the sandbox
 * login providers, for the app's sandbox sheets that play the carrier's
 * one-click login and WeChat in a browser. Those exist only while the
 * matching provider setting is "sandbox"; their replies are the envelope.
 */
export const accountsRoutes: ModuleRoutes = (fastify, app) => {
  fastify.get(DEFAULT_AVATAR_PATH, async (_request, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(DEFAULT_AVATAR_SVG),
  );

  // An unknown provider name stops the start, not the first login.
  smsProvider(app);
  oneClickProvider(app);
  wechatProvider(app);

  const field = (body: unknown, name: string): string => {
    const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
    return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
  };
  const isMobile = (v: string) => /^1\d{10}$/.test(v);
  const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

  if (app.settings.oneClickProvider === 'sandbox') {
    const oneClick = oneClickProvider(app) as SandboxOneClick;

    // The carrier's pre-login: one-click login is offered here. Without the sandbox this route is not there, and the app's pre-login fails.
    fastify.post('/sandbox/oneclick/prelogin', async (_request, reply) => {
      noStore(reply);
      return success(null);
    });

    // The carrier's authorisation page: this phone's number stands behind it.
    fastify.post('/sandbox/oneclick/authorize', async (request, reply) => {
      noStore(reply);
      const mobile = field(request.body, 'mobile');
      if (!isMobile(mobile)) return refused('请输入正确的手机号（11位中国大陆手机号）');
      return success(oneClick.authorize(mobile, app.now()));
    });

    // The cloud function `als`: the number an authorisation stands for.
    fastify.post('/sandbox/oneclick/als', async (request, reply) => {
      noStore(reply);
      const phoneNumber = await oneClick.phoneNumber({ openid: field(request.body, 'openid'), access_token: field(request.body, 'access_token') }, app.now());
      return phoneNumber ? success({ phoneNumber }) : refused('一键登录授权无效或已过期');
    });
  }

  if (app.settings.wechatProvider === 'sandbox') {
    const wechat = wechatProvider(app) as SandboxWechat;

    // wx.login: a login code for a sandbox WeChat account (any stable text; a fresh one when absent).
    fastify.post('/sandbox/wechat/login', async (request, reply) => {
      noStore(reply);
      const account = field(request.body, 'account').slice(0, 100) || crypto.randomUUID();
      return success({ code: wechat.issueLoginCode(account, app.now()) });
    });

    // The profile authorisation of that login.
    fastify.post('/sandbox/wechat/profile', async (request, reply) => {
      noStore(reply);
      const profile = wechat.profile(field(request.body, 'code'), app.now());
      return profile ? success(profile) : refused('微信登录已失效，请重新授权');
    });

    // The phone-number button: the payload WeChat hands over for the number bound to the account.
    fastify.post('/sandbox/wechat/phone', async (request, reply) => {
      noStore(reply);
      const mobile = field(request.body, 'mobile');
      if (!isMobile(mobile)) return refused('请输入正确的手机号（11位中国大陆手机号）');
      const sealed = wechat.encryptPhone(field(request.body, 'code'), mobile, app.now());
      return sealed ? success({ errMsg: 'getPhoneNumber:ok', ...sealed }) : refused('微信登录已失效，请重新授权');
    });
  }
};
