import { endpoint, type EndpointTable } from '../../http/endpoint';
import { text, z } from '../../http/fields';
import { pushConfig, removePushSubscription, savePushSubscription } from './service';

const subscription = z.object({
  endpoint: text('推送地址', 1000, { min: 1 }),
  p256dh: text('推送密钥', 200, { min: 1 }),
  auth: text('推送密钥', 100, { min: 1 }),
});

export const pushEndpoints: EndpointTable = {
  /** Whether the server pushes, the key to subscribe with, and how many phones of the user's are subscribed. */
  push_config: endpoint({
    auth: 'user' as const,
    schema: z.object({}),
    handler: ({ user, app }) => pushConfig(app, user.id),
  }),

  /** Keeps this phone's subscription for the user. */
  push_subscribe: endpoint({
    auth: 'user' as const,
    schema: subscription,
    async handler({ fields, user, app }) {
      await savePushSubscription(app, user.id, fields);
      return null;
    },
  }),

  /** Forgets one of the user's subscriptions (the phone turned notices off). */
  push_unsubscribe: endpoint({
    auth: 'user' as const,
    schema: z.object({ endpoint: text('推送地址', 1000, { min: 1 }) }),
    async handler({ fields, user, db }) {
      await removePushSubscription(db, user.id, fields.endpoint);
      return null;
    },
  }),
};
