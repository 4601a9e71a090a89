import { endpoint, type EndpointTable } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { optional, text, z } from '../../http/fields';
import { mediaFor } from '../content/media';
import { contacts, sendFeedback } from './service';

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
};
