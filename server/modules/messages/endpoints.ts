import { endpoint, type EndpointTable } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { id, int, optional, page, z } from '../../http/fields';
import { DEFAULT_MESSAGE_TYPE, deleteMessage, messageList, messageTypes } from './service';

export const messagesEndpoints: EndpointTable = {
  /** The tabs of the messages screen. */
  get_msgsystem_type: endpoint({
    auth: 'user' as const,
    schema: z.object({}),
    handler: async () => messageTypes(),
  }),

  /** The user's messages of a type; the first tab's when no type is sent. */
  getSystemMsgList: endpoint({
    auth: 'user' as const,
    schema: z.object({ type: optional(int('消息类型', { min: 0, max: 99 })), page: page() }),
    handler: ({ fields, user, app }) => messageList(app.db, user.id, fields.type ?? DEFAULT_MESSAGE_TYPE, fields.page),
  }),

  delSystemMsg: endpoint({
    auth: 'user' as const,
    schema: z.object({ id: id('消息') }),
    handler: async ({ fields, user, app }) => {
      await deleteMessage(app.db, user.id, fields.id, app.now());
      return ok(null, '删除成功');
    },
  }),
};
