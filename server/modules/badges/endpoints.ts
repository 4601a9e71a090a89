import { endpoint, type EndpointTable } from '../../http/endpoint';
import { z } from '../../http/fields';
import { usableCouponCount } from '../coupons/service';
import { deliveryBadgeCounts } from '../delivery/orderList';
import { unreadMessages } from '../messages/service';
import { unreadForUser } from '../support/chat';

export const badgesEndpoints: EndpointTable = {
  /** The user centre's badge counts: deliveries waiting and on their way, unread messages, usable coupons, unread desk replies. */
  getbadge: endpoint({
    auth: 'user' as const,
    schema: z.object({}),
    handler: async ({ user, app }) => {
      const [delivery, messagenum, couponnum, kefunum] = await Promise.all([
        deliveryBadgeCounts(app.db, user.id),
        unreadMessages(app.db, user.id),
        usableCouponCount(app.db, user.id, app.now()),
        unreadForUser(app.db, user.id),
      ]);
      return { ...delivery, messagenum, couponnum, kefunum };
    },
  }),
};
