import type { EndpointTable } from '../../http/endpoint';
import { endpoint } from '../../http/endpoint';
import { Refusal } from '../../http/errors';
import { ok } from '../../http/envelope';
import { oneOf, optional, text, z } from '../../http/fields';
import { revokeToken } from '../../http/session';
import { NoOneClick, oneClickProvider } from '../../providers/oneclick';
import { wechatProvider } from '../../providers/wechat';
import { accountForMobile, bindWechat, changeAvatar, closeAccount, loginReply, refuseClosed, spendProof, userByWechat, userRecord } from './service';
import { consumeLoginCode, sendLoginCode } from './smsCodes';

/** A mainland China mobile number; the refusal says what is expected. */
const mobile = z.preprocess(
  (v) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : v),
  z.string({ error: '请输入手机号' }).min(1, { error: '请输入手机号' }).regex(/^1\d{10}$/, { error: '请输入正确的手机号（11位中国大陆手机号）' }),
);

/**
 * Sent by the login screens: the device and channel, kept only as a hint and
 * never trusted, and the invite code of the link the app was opened with,
 * which counts only when the login makes the account.
 */
const device = {
  client_id: optional(text('设备标识', 200)),
  channel: optional(text('渠道', 50)),
  invite_code: optional(text('邀请码', 32)),
};

const none = z.object({});

export const accountsEndpoints: EndpointTable = {
  get_code: endpoint({
    auth: 'none',
    schema: z.object({ mobile, type: oneOf('验证码类型', [3] as const) }),
    handler: async ({ fields, app, request }) => {
      await refuseClosed(app.db, fields.mobile);
      return ok(null, await sendLoginCode(app, fields.mobile, request.ip));
    },
  }),

  user_mobile_login: endpoint({
    auth: 'none',
    schema: z.object({
      mobile,
      code: z.preprocess(
        (v) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : v),
        z.string({ error: '请输入验证码' }).min(1, { error: '请输入验证码' }).max(10, { error: '验证码错误' }),
      ),
      ...device,
    }),
    handler: async ({ fields, app }) => {
      await refuseClosed(app.db, fields.mobile);
      await consumeLoginCode(app, fields.mobile, fields.code);
      return ok(await loginReply(app, await accountForMobile(app, fields.mobile, null, fields.invite_code)), '登陆成功');
    },
  }),

  // The phone's one-click login: the number is taken only from an authorisation
  // the provider confirms, never from the request alone.
  mobile_key_login: endpoint({
    auth: 'none',
    schema: z.object({
      mobile,
      openid: text('一键登录授权', 200, { min: 1 }),
      access_token: text('一键登录授权', 2000, { min: 1 }),
      ...device,
    }),
    handler: async ({ fields, app }) => {
      const now = app.now();
      const provider = oneClickProvider(app);
      if (provider instanceof NoOneClick) throw new Refusal('一键登录暂未开放，请使用验证码登录');
      const number = await provider.phoneNumber({ openid: fields.openid, access_token: fields.access_token }, now);
      if (!number) throw new Refusal('一键登录授权无效或已过期，请重新授权');
      if (number !== fields.mobile) throw new Refusal('一键登录授权与手机号不符');
      await refuseClosed(app.db, number);
      await spendProof(app.db, 'oneclick', fields.access_token, now);
      return ok(await loginReply(app, await accountForMobile(app, number, null, fields.invite_code)), '登陆成功');
    },
  }),

  // WeChat login: the login code and the phone-number payload are checked with
  // WeChat before the number is bound to the WeChat account.
  bind_mini_mobile: endpoint({
    auth: 'none',
    schema: z.object({
      code: text('微信登录凭证', 200, { min: 1 }),
      iv: text('手机号授权数据', 100, { min: 1 }),
      encryptedData: text('手机号授权数据', 4000, { min: 1 }),
      userinfo: optional(z.record(z.string(), z.unknown(), { error: '用户信息有误' })),
      invite_code: device.invite_code,
    }),
    handler: async ({ fields, app }) => {
      const provider = wechatProvider(app);
      const session = await provider.session(fields.code, app.now());
      if (!session) throw new Refusal('微信登录已失效，请重新授权');
      const number = provider.phoneNumber(session, fields.iv, fields.encryptedData);
      if (!number || !/^1\d{10}$/.test(number)) throw new Refusal('获取手机号失败，请重新授权');
      await refuseClosed(app.db, number);

      const owner = await userByWechat(app.db, session.openid);
      if (owner && owner.mobile !== number) throw new Refusal('该微信已绑定其他手机号');
      const user = await accountForMobile(app, number, session.openid, fields.invite_code);
      if (user.wechat_openid && user.wechat_openid !== session.openid) throw new Refusal('该手机号已绑定其他微信');
      // A login code logs in once; a bad payload leaves it usable for another try.
      await spendProof(app.db, 'wechat', fields.code, app.now());
      if (!user.wechat_openid) await bindWechat(app.db, user.id, session.openid);
      return ok(await loginReply(app, user), '登陆成功');
    },
  }),

  get_user_info: endpoint({
    auth: 'user' as const,
    schema: none,
    handler: async ({ user, app, request }) => userRecord(app, request, user),
  }),

  edit_user_info: endpoint({
    auth: 'user' as const,
    schema: z.object({ head_img: text('头像', 500, { min: 1 }) }),
    handler: async ({ fields, user, app }) => {
      await changeAvatar(app, user.id, fields.head_img);
      return ok(null, '修改成功');
    },
  }),

  // The session ends on the server, so a copied token is worth nothing after logging out.
  logout: endpoint({
    auth: 'user' as const,
    schema: none,
    handler: async ({ app, request }) => {
      const token = request.headers.token;
      await revokeToken(app.db, String(Array.isArray(token) ? token[0] : token), app.now());
      return ok(null, '已退出登录');
    },
  }),

  // Closing keeps the data, marked closed; every session ends at once.
  cancellation: endpoint({
    auth: 'user' as const,
    schema: none,
    handler: async ({ user, app }) => {
      await closeAccount(app.db, user.id, app.now());
      return ok(null, '账号已注销');
    },
  }),
};
