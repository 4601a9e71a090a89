import { endpoint, type EndpointTable } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { id, int, optional, text, withDefault, z } from '../../http/fields';
import { CHAT_MAX_IMAGES, CHAT_TEXT_MAX } from '../../../contract/chat';
import { mediaFor } from '../content/media';
import { markReadByUser, sendUserMessage, userThread } from './chat';
import { contacts, sendFeedback } from './service';

/** Picture addresses `upload_img` gave: a list, or one text. */
const chatImages = z.preprocess(
  (v) => (v === undefined || v === null || v === '' ? [] : typeof v === 'string' ? [v] : v),
  z.array(text('图片', 500, { min: 1 }), { error: '图片有误' }).max(CHAT_MAX_IMAGES, { error: `每条消息最多${CHAT_MAX_IMAGES}张图片` }),
);

export const supportEndpoints: EndpointTable = {
  add_suggestions: endpoint({
    auth: 'user' as const,
    schema: z.object({
      body: text('反馈内容', 500, { min: 1 }),
      thumb: optional(text('图片', 500)),
      contact: optional(text('联系方式', 50)),
    }),
    handler: async ({ fields, user, app }) => {
      await sendFeedback(app, user.id, fields);
      return ok(null, '提交成功，感谢您的反馈');
    },
  }),

  // Staff contacts are public: the shop screens open this without a login too.
  get_kefu_list: endpoint({
    auth: 'none',
    schema: z.object({}),
    handler: ({ app, request }) => contacts(app, mediaFor(app, request)),
  }),

  /** The user's thread with the desk: the newest page, an older one (`before`), or what came after `after` (polling). */
  chat_thread: endpoint({
    auth: 'user' as const,
    schema: z.object({ before: optional(id('消息')), after: optional(int('消息', { min: 0, max: 2_147_483_647 })) }),
    handler: ({ fields, user, app, request }) => userThread(app.db, user.id, { before: fields.before, after: fields.after }, mediaFor(app, request)),
  }),

  chat_send: endpoint({
    auth: 'user' as const,
    schema: z.object({
      content: withDefault(text('消息', CHAT_TEXT_MAX), ''),
      images: chatImages,
      order_child_sn: optional(text('订单号', 64)),
    }),
    async handler({ fields, user, app, request }) {
      const message = await sendUserMessage(app, user.id, { content: fields.content, images: fields.images, orderChildSn: fields.order_child_sn }, mediaFor(app, request));
      return ok(message, '发送成功');
    },
  }),

  chat_read: endpoint({
    auth: 'user' as const,
    schema: z.object({}),
    async handler({ user, app }) {
      await markReadByUser(app.db, user.id);
      return null;
    },
  }),
};
