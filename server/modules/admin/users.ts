import { BALANCE_KINDS } from '../../../contract/console/users';
import { closeAccount, contactsOf, inviteesPage, reopenAccount, searchUsers, userById } from '../accounts/service';
import { userPrizes } from '../cabinet/service';
import { BALANCE_NAMES, ledgerSearch, ledgerSum, operatorAdjustment, type BalanceKind } from '../money/service';
import { feedbackPage, replyToFeedback } from '../support/service';
import { yuan } from '../../lib/money';
import { ConsoleError, route } from './http';
import { findOrders, orderQuery } from './orders';
import { flag, idParams, int, offsetOf, oneOf, optional, pageOf, paging, text, time, withDefault, z } from './fields';

/** Users: finding them, what they hold and did, and the changes an operator makes to their accounts. */

export const ledgerQuery = z.object({
  ...paging,
  user_id: optional(int('用户', { min: 1, max: 2_147_483_647 })),
  balance: optional(oneOf('余额类型', BALANCE_KINDS)),
  reason: optional(text('原因', 30)),
  order_sn: optional(text('订单号', 64)),
  from: time('开始时间'),
  to: time('结束时间'),
});

export const ledgerFilterOf = (q: z.output<typeof ledgerQuery>) => ({ userId: q.user_id, balance: q.balance, reason: q.reason, orderSn: q.order_sn, from: q.from, to: q.to });

async function userOr404(db: Parameters<typeof userById>[0], id: number) {
  const user = await userById(db, id);
  if (!user) throw new ConsoleError(404, '用户不存在');
  return user;
}

export const userRoutes = [
  route('GET /users', {
    need: 'read',
    query: z.object({ ...paging, q: optional(text('搜索内容', 50)) }),
    handler: async ({ app, query }) => pageOf(await searchUsers(app.db, query.q ?? '', query.size, offsetOf(query)), query.page, query.size),
  }),
  route('GET /users/:id', {
    need: 'read',
    params: idParams,
    async handler({ app, params }) {
      const user = await userOr404(app.db, params.id);
      const [[credit1, user_money, score], inviter] = await Promise.all([
        Promise.all(BALANCE_KINDS.map((b) => ledgerSum(app.db, user.id, b))),
        user.inviter_id === null ? Promise.resolve([]) : contactsOf(app.db, [user.inviter_id]),
      ]);
      return { user, ledger: { credit1: credit1!, user_money: user_money!, score: score! }, inviter: inviter[0] ?? null };
    },
  }),
  route('GET /users/:id/ledger', {
    need: 'read',
    params: idParams,
    query: ledgerQuery,
    handler: async ({ app, params, query }) => pageOf(await ledgerSearch(app.db, { ...ledgerFilterOf(query), userId: params.id }, query.size, offsetOf(query)), query.page, query.size),
  }),
  route('GET /users/:id/orders', {
    need: 'read',
    params: idParams,
    query: orderQuery,
    async handler({ app, params, query }) {
      const user = await userOr404(app.db, params.id);
      return pageOf(await findOrders(app, query, query.size, offsetOf(query), user.id), query.page, query.size);
    },
  }),
  route('GET /users/:id/cabinet', {
    need: 'read',
    params: idParams,
    query: z.object({ ...paging, status: optional(int('状态', { min: 1, max: 4 })) }),
    handler: async ({ app, params, query }) => pageOf(await userPrizes(app.db, params.id, query.status, query.size, offsetOf(query)), query.page, query.size),
  }),
  route('GET /users/:id/invitees', {
    need: 'read',
    params: idParams,
    query: z.object(paging),
    handler: async ({ app, params, query }) => pageOf(await inviteesPage(app.db, params.id, query.size, offsetOf(query)), query.page, query.size),
  }),
  route('POST /users/:id/balance', {
    need: 'money',
    params: idParams,
    body: z.object({
      balance: oneOf('余额类型', BALANCE_KINDS),
      /** Signed, in the balance's unit: fen, or Quor豆. */
      amount: int('调整数额', { min: -100_000_000, max: 100_000_000 }),
      reason: text('调整原因', 200, { min: 2 }),
    }),
    async handler({ app, params, body, write }) {
      const user = await userOr404(app.db, params.id);
      const after = await write(async (trx, record) => {
        const balance: BalanceKind = body.balance;
        const now = app.now();
        const left = await operatorAdjustment(trx, { userId: user.id, balance, amount: body.amount, note: body.reason, now });
        await record({
          action: 'user.balance',
          targetType: 'user',
          targetId: user.id,
          summary: `调整 ${user.mobile ?? user.id} 的${BALANCE_NAMES[balance]} ${body.amount > 0 ? '+' : ''}${balance === 'score' ? body.amount : yuan(body.amount)}：${body.reason}`,
          before: { [balance]: left - body.amount },
          after: { [balance]: left },
        });
        return left;
      });
      return { balance: body.balance, after };
    },
  }),
  ...(['close', 'reopen'] as const).map((act) =>
    route(`POST /users/:id/${act}`, {
      need: 'accounts',
      params: idParams,
      body: z.object({ reason: text('原因', 200, { min: 2 }) }),
      async handler({ app, params, body, write }) {
        const user = await userOr404(app.db, params.id);
        if ((act === 'close') === (user.status !== 1)) throw new ConsoleError(409, act === 'close' ? '该账号已注销' : '该账号未注销');
        await write(async (trx, record) => {
          if (act === 'close') await closeAccount(trx, user.id, app.now());
          else await reopenAccount(trx, user.id);
          await record({
            action: `user.${act}`,
            targetType: 'user',
            targetId: user.id,
            summary: `${act === 'close' ? '注销' : '恢复'}账号 ${user.mobile ?? user.id}：${body.reason}`,
            before: { status: user.status },
            after: { status: act === 'close' ? 0 : 1 },
          });
        });
      },
    }),
  ),
  route('GET /ledger', {
    need: 'read',
    query: ledgerQuery,
    handler: async ({ app, query }) => pageOf(await ledgerSearch(app.db, ledgerFilterOf(query), query.size, offsetOf(query)), query.page, query.size),
  }),
  route('GET /feedback', {
    need: 'read',
    query: z.object({ ...paging, replied: optional(flag('已回复')) }),
    async handler({ app, query }) {
      const found = await feedbackPage(app.db, { replied: query.replied === undefined ? undefined : query.replied === 1 }, query.size, offsetOf(query));
      const users = new Map((await contactsOf(app.db, [...new Set(found.rows.map((r) => r.user_id))])).map((u) => [u.id, u]));
      return pageOf({ rows: found.rows.map((r) => ({ ...r, mobile: users.get(r.user_id)?.mobile ?? '' })), total: found.total }, query.page, query.size);
    },
  }),
  route('POST /feedback/:id/reply', {
    need: 'support',
    params: idParams,
    body: z.object({ reply: withDefault(text('回复内容', 500), '') }),
    async handler({ app, operator, params, body, write }) {
      await write(async (trx, record) => {
        const feedback = await replyToFeedback(trx, params.id, body.reply, operator.id, app.now());
        await record({ action: 'feedback.reply', targetType: 'feedback', targetId: params.id, summary: `回复用户 ${feedback.user_id} 的反馈`, before: { body: feedback.body }, after: { reply: body.reply } });
      });
    },
  }),
];
