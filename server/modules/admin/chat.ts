import type { FastifyInstance } from 'fastify';
import { AFTERSALE_STATUS_NAMES, AFTERSALE_TYPE_NAMES, type AftersaleStatus, type AftersaleType } from '../../../contract/aftersales';
import type { ChatThreadRow, DeskMessage } from '../../../contract/console/aftersales';
import type { AppContext } from '../../http/context';
import { contactsOf } from '../accounts/service';
import { caseQueue } from '../aftersales/desk';
import { configValue } from '../content/service';
import { mediaFor } from '../content/media';
import { announceChat, assignThread, attachmentOf, closeThread, deskMessages, deskThread, deskThreads, markReadByStaff, staffReply, type ChatMessage, type ChatThread } from '../support/chat';
import { openEventStream, type EventStream } from '../support/eventStream';
import { chatHub } from '../support/live';
import { ConsoleError, readCookie, route, SESSION_COOKIE } from './http';
import { id, idParams, int, offsetOf, oneOf, optional, pageOf, paging, text, withDefault, z } from './fields';
import { operatorById, sessionFor } from './service';

/**
 * The service desk: users' chat threads, waiting ones first, with their
 * messages, the user's cases beside them, replies (each audited), taking a
 * thread or handing it back, and ending it. The desk hears of new messages
 * on its own event stream (`/admin/api/chat/stream`, the console session's
 * cookie), which says which users' threads moved and nothing of what they say.
 */

export const QUICK_REPLIES_KEY = 'chat_quick_replies';
export const DEFAULT_QUICK_REPLIES = [
  '您好，请问有什么可以帮您？',
  '请提供订单号和商品照片，我们马上为您核实。',
  '已为您登记，处理结果会通过消息通知您。',
  '抱歉给您带来不便，我们会尽快为您处理。',
  '感谢您的耐心等待，还有其他问题吗？',
];

async function rowsOf(app: AppContext, threads: ChatThread[]): Promise<ChatThreadRow[]> {
  const users = new Map((await contactsOf(app.db, [...new Set(threads.map((t) => t.user_id))])).map((u) => [u.id, u]));
  return threads.map((t) => ({
    id: t.id,
    user_id: t.user_id,
    mobile: users.get(t.user_id)?.mobile ?? '',
    nickname: users.get(t.user_id)?.user_nickname ?? '',
    assigned_to: t.assigned_to,
    assigned_name: t.assigned_name,
    staff_unread: t.staff_unread,
    waiting_since: t.waiting_since,
    last_message_at: t.last_message_at,
    last_preview: t.last_preview,
    closed_at: t.closed_at,
  }));
}

async function deskMessagesOf(app: AppContext, userId: number, messages: ChatMessage[]): Promise<DeskMessage[]> {
  const media = mediaFor(app);
  const attached = new Map<string, Awaited<ReturnType<typeof attachmentOf>>>();
  for (const sn of new Set(messages.map((m) => m.order_child_sn).filter(Boolean))) attached.set(sn, await attachmentOf(app.db, userId, sn, media));
  return messages.map((m) => ({
    id: m.id,
    from: m.sender,
    sender_name: m.sender === 'staff' ? m.operator_name : '',
    content: m.content,
    images: m.images.map(media),
    order: attached.get(m.order_child_sn) ?? null,
    created_at: m.created_at,
  }));
}

async function threadOrRefuse(app: AppContext, id: number): Promise<ChatThread> {
  const thread = await deskThread(app.db, id);
  if (!thread) throw new ConsoleError(404, '会话不存在');
  return thread;
}

export const chatRoutes = [
  route('GET /chat/threads', {
    need: 'read',
    query: z.object({ ...paging, show: optional(oneOf('会话', ['waiting', 'open', 'all'] as const)), mine: optional(int('我的会话', { min: 0, max: 1 })) }),
    async handler({ app, operator, query }) {
      const found = await deskThreads(app.db, { show: query.show ?? 'open', assignedTo: query.mine === 1 ? operator.id : undefined }, query.size, offsetOf(query));
      return pageOf({ rows: await rowsOf(app, found.rows), total: found.total }, query.page, query.size);
    },
  }),
  route('GET /chat/threads/:id', {
    need: 'read',
    params: idParams,
    query: z.object({ after: optional(int('消息', { min: 0 })), before: optional(id('消息')) }),
    async handler({ app, params, query }) {
      const thread = await threadOrRefuse(app, params.id);
      const messages = await deskMessages(app.db, thread.id, { after: query.after, before: query.before });
      if (thread.staff_unread > 0) await markReadByStaff(app.db, thread.id);
      const cases = (await caseQueue(app.db, { userId: thread.user_id }, 20, 0, app.now())).rows;
      const [row] = await rowsOf(app, [{ ...thread, staff_unread: 0 }]);
      return {
        thread: row!,
        messages: await deskMessagesOf(app, thread.user_id, messages),
        cases: cases.map(({ case: c }) => ({
          id: c.id,
          case_sn: c.case_sn,
          order_child_sn: c.order_child_sn,
          type_name: AFTERSALE_TYPE_NAMES[c.type as AftersaleType] ?? '',
          status_name: AFTERSALE_STATUS_NAMES[c.status as AftersaleStatus] ?? '',
          created_at: c.created_at,
        })),
      };
    },
  }),
  route('POST /chat/threads/:id/messages', {
    need: 'support',
    params: idParams,
    body: z.object({ content: withDefault(text('回复内容', 500), ''), images: withDefault(z.array(text('图片', 300, { min: 1 })).max(3, { error: '每条消息最多3张图片' }), []) }),
    async handler({ app, params, body, operator, write }) {
      const thread = await threadOrRefuse(app, params.id);
      const message = await write(async (trx, record, now) => {
        const sent = await staffReply(trx, thread.id, { id: operator.id, name: operator.name }, { content: body.content, images: body.images }, now);
        await record({ action: 'chat.reply', targetType: 'chat', targetId: thread.id, summary: `回复用户 ${thread.user_id}：${body.content.slice(0, 80)}`, after: { message_id: sent.id, images: body.images.length } });
        return sent;
      });
      await announceChat(app.db);
      return (await deskMessagesOf(app, thread.user_id, [message]))[0]!;
    },
  }),
  route('POST /chat/threads/:id/assign', {
    need: 'support',
    params: idParams,
    body: z.object({ operator_id: z.union([z.null(), id('客服')], { error: '客服有误' }) }),
    async handler({ app, params, body, write }) {
      const thread = await threadOrRefuse(app, params.id);
      const found = body.operator_id === null ? null : await operatorById(app.db, body.operator_id);
      const to = found === null ? null : found && found.status === 1 ? found : undefined;
      if (to === undefined) throw new ConsoleError(400, '客服不存在或已停用');
      await write(async (trx, record) => {
        await assignThread(trx, thread.id, to && { id: to.id, name: to.name });
        await record({ action: 'chat.assign', targetType: 'chat', targetId: thread.id, summary: to ? `会话 ${thread.id} 分配给 ${to.name}` : `会话 ${thread.id} 退回待分配`, before: { assigned_to: thread.assigned_to }, after: { assigned_to: to?.id ?? null } });
      });
      await announceChat(app.db);
    },
  }),
  route('POST /chat/threads/:id/close', {
    need: 'support',
    params: idParams,
    async handler({ app, params, write }) {
      const thread = await threadOrRefuse(app, params.id);
      await write(async (trx, record, now) => {
        await closeThread(trx, thread.id, now);
        await record({ action: 'chat.close', targetType: 'chat', targetId: thread.id, summary: `结束会话 ${thread.id}（用户 ${thread.user_id}）` });
      });
      await announceChat(app.db);
    },
  }),
  route('GET /chat/quick-replies', {
    need: 'read',
    async handler({ app }) {
      const stored = await configValue<unknown>(app, QUICK_REPLIES_KEY, null);
      const replies = Array.isArray(stored) ? stored.filter((r): r is string => typeof r === 'string' && r.trim() !== '') : [];
      return { replies: replies.length ? replies : DEFAULT_QUICK_REPLIES };
    },
  }),
];

/**
 * The desk's event stream, outside the JSON routes: the console's session
 * cookie opens it (EventSource sends cookies of its own origin), and each
 * `threads` event names the users whose threads moved, for the desk to read.
 */
export function registerDeskStream(api: FastifyInstance, app: AppContext): void {
  const open = new Set<EventStream>();
  api.addHook('preClose', async () => {
    for (const stream of [...open]) stream.end();
  });
  api.get('/chat/stream', { logLevel: 'warn' }, async (request, reply) => {
    const token = readCookie(request, SESSION_COOKIE);
    const operator = await sessionFor(app, token);
    if (!operator) throw new ConsoleError(401, '请先登录');
    if (operator.mustChangePassword) throw new ConsoleError(403, '请先修改初始密码');
    const stream = openEventStream(reply, {
      open,
      async onHeartbeat(s) {
        if (!(await sessionFor(app, token))) {
          s.send('ended', { message: '登录已失效' });
          s.end();
        }
      },
      onEnd: () => stop(),
    });
    const stop = chatHub(app).subscribeDesk((userIds) => stream.send('threads', { user_ids: userIds }));
    return reply;
  });
}
