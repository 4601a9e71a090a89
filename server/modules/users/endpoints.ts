/*
 * Answers the calls of the user centre: profile and avatar, invitation figures, badges, feedback,
 * staff contacts and closing the account. Each entry declares who may call it and which fields it
 * accepts, and its handler works with the user and fields it is handed. Handlers for a logged-in
 * user filter by that user's id and take no user id from the request. Picture addresses pass
 * through ownUploadPath before they are stored, and a broken rule is thrown as a Refusal with the
 * message to show.
 */
import { sql } from 'kysely';
import type { EndpointTable } from '../../http/endpoint';
import { endpoint } from '../../http/endpoint';
import { Refusal } from '../../http/errors';
import { ok } from '../../http/envelope';
import { optional, text, z } from '../../http/fields';
import { yuan } from '../../lib/money';
import { chinaDayStart } from '../../lib/time';
import { deliveryBadgeCounts } from '../delivery/badges';
import '../auth/tables';
import { mediaFor } from '../content/media';
import { closeAccount, ownUploadPath, userRecord } from './service';

/**
 * Shared by the endpoints that read no fields.
 */
const none = z.object({});
/** Feedback one user may send per China day. */
export const SUGGESTIONS_PER_DAY = 20;
/** Ledger reason of invitation bonuses. */
export const TEAM_BONUS_REASON = 'team_bonus';

export const usersEndpoints: EndpointTable = {
  get_user_info: endpoint({
    auth: 'user' as const,
    schema: none,
    handler: async ({ user, app, request }) => userRecord(app, request, user),
  }),

  edit_user_info: endpoint({
    auth: 'user' as const,
    schema: z.object({ head_img: text('头像', 500, { min: 1 }) }),
    handler: async ({ fields, user, app }) => {
      // What is saved is the path from the user's own upload row, not the address sent. A full
      // address whose path is /uploads/a/b.png is stored as /uploads/a/b.png, and only if this
      // user has an upload row a/b.png.
      const stored = await ownUploadPath(app, user.id, fields.head_img);
      if (!stored) throw new Refusal('头像只能使用本人上传的图片');
      await app.db.updateTable('users').set({ head_img: stored }).where('id', '=', user.id).execute();
      return ok(null, '修改成功');
    },
  }),

  get_my_team: endpoint({
    auth: 'user' as const,
    schema: none,
    handler: async ({ user, app }) => {
      const db = app.db;
      // Counts direct friends whether or not they are activated.
      const invited = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('inviter_id', '=', user.id).executeTakeFirstOrThrow();
      // Sums the ledger rows whose reason matches the one rewardInviter writes, from a moment on,
      // inclusive. A sum over no rows is NULL in SQL, so coalesce turns it into 0.
      const bonus = (since: number) =>
        db
          .selectFrom('ledger')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'))
          .where('user_id', '=', user.id)
          .where('reason', '=', TEAM_BONUS_REASON)
          .where('created_at', '>=', since)
          .executeTakeFirstOrThrow();
      // Starting from 0 takes in the whole ledger. Two bonuses of 50 credited today give 1.00 in
      // both figures.
      const [today, total] = await Promise.all([bonus(chinaDayStart(app.now())), bonus(0)]);
      return { direct_nums: Number(invited.n), day_money: yuan(Number(today.total)), total_money: yuan(Number(total.total)) };
    },
  }),

  getbadge: endpoint({
    auth: 'user' as const,
    schema: none,
    handler: async ({ user, app }) => {
      // Counts coupons with status 0 that end strictly later than now; one ending at this very
      // moment is left out.
      const coupons = await app.db
        .selectFrom('user_coupons')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id)
        .where('status', '=', 0)
        .where('end_time', '>', app.now())
        .executeTakeFirstOrThrow();
      const delivery = await deliveryBadgeCounts(app.db, user.id);
      // Messages count once there is a message store; none are kept yet.
      return { ...delivery, messagenum: 0, couponnum: Number(coupons.n) };
    },
  }),

  add_suggestions: endpoint({
    auth: 'user' as const,
    schema: z.object({
      body: text('反馈内容', 500, { min: 1 }),
      thumb: optional(text('图片', 500)),
      contact: optional(text('联系方式', 50)),
    }),
    handler: async ({ fields, user, app }) => {
      const now = app.now();
      let thumb = '';
      // A missing or empty picture is stored as an empty string, but one that was sent and is not
      // the user's own upload refuses the whole feedback.
      if (fields.thumb) {
        thumb = (await ownUploadPath(app, user.id, fields.thumb)) ?? '';
        if (!thumb) throw new Refusal('图片只能使用本人上传的图片');
      }
      const sent = await app.db
        .selectFrom('suggestions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id)
        .where('created_at', '>=', chinaDayStart(now))
        .executeTakeFirstOrThrow();
      // The count excludes the message being sent: with 19 stored today this one becomes the 20th,
      // and with 20 it is refused.
      if (Number(sent.n) >= SUGGESTIONS_PER_DAY) throw new Refusal('今日反馈次数已达上限，请明天再试');
      await app.db.insertInto('suggestions').values({ user_id: user.id, body: fields.body, thumb, contact: fields.contact ?? '', created_at: now }).execute();
      return ok(null, '提交成功，感谢您的反馈');
    },
  }),

  // Staff contacts are public: the shop screens open this without a login too.
  get_kefu_list: endpoint({
    auth: 'none',
    schema: none,
    handler: async ({ app, request }) => {
      // Higher sort values come first, and the id settles ties so the order stays stable.
      const rows = await app.db.selectFrom('kefu_staff').selectAll().orderBy('sort', 'desc').orderBy('id').execute();
      const media = mediaFor(app, request);
      // The username is the first non-empty one of wechat, qq and mobile, in that order.
      return rows.map((r) => ({
        id: r.id,
        avatar: media(r.avatar),
        nickname: r.name,
        username: r.wechat || r.qq || r.mobile,
      }));
    },
  }),

  // Closing keeps the data, marked closed; every session ends at once.
  cancellation: endpoint({
    auth: 'user' as const,
    schema: none,
    handler: async ({ user, app }) => {
      // Marking the account and ending its sessions share one transaction, so a failure cannot
      // leave it closed with live sessions.
      await closeAccount(app.db, user.id, app.now());
      return ok(null, '账号已注销');
    },
  }),
};
