import type { DeliveryReply } from '../../../contract/cabinet';
import { endpoint, type EndpointTable } from '../../http/endpoint';
import { id, oneOf, optional, page, text, withDefault, z } from '../../http/fields';
import { yuan } from '../../lib/money';
import { mediaFor } from '../content/media';
import { parcelItems } from './fields';
import { orderDetail, orderList, receiveDelivery } from './orderList';
import { quoteParcel } from './parcels';
import { parcelDetail, parcelList } from './parcelViews';
import { deliveryInfo, feeToAddress } from './service';

const orderChildSn = () => text('商品', 64, { min: 1 });

export const deliveryEndpoints: EndpointTable = {
  /** The item to deliver, the user's default address and the fee to it. */
  fahuo: endpoint({
    auth: 'user' as const,
    schema: z.object({ order_sn: optional(text('订单号', 64)), order_child_sn: orderChildSn() }),
    handler: ({ fields, user, db, app, request }): Promise<DeliveryReply> =>
      deliveryInfo(db, user.id, fields.order_child_sn, fields.order_sn, mediaFor(app, request)),
  }),

  ispayaddress: endpoint({
    auth: 'user' as const,
    schema: z.object({ address_id: id('收货地址') }),
    handler: async ({ fields, user, db }) => ({ fright_price: yuan(await feeToAddress(db, user.id, fields.address_id)) }),
  }),

  /** The fee of several prizes in one parcel to an address (or the default one), the threshold and how far away it is. */
  parcel_quote: endpoint({
    auth: 'user' as const,
    schema: z.object({ items: parcelItems(), address_id: optional(id('收货地址')) }),
    handler: ({ fields, user, db, app, request }) => quoteParcel(db, user.id, fields.items, fields.address_id, mediaFor(app, request)),
  }),

  /** The user's parcels, newest first, each with its newest event. */
  parcel_list: endpoint({
    auth: 'user' as const,
    schema: z.object({ page: page() }),
    handler: ({ fields, user, db, app, request }) => parcelList(db, user.id, fields.page, mediaFor(app, request)),
  }),

  /** One parcel: items, address, carrier, number and the timeline. */
  parcel_detail: endpoint({
    auth: 'user' as const,
    schema: z.object({ parcel_id: id('包裹') }),
    handler: ({ fields, user, db, app, request }) => parcelDetail(db, user.id, fields.parcel_id, mediaFor(app, request)),
  }),

  get_box_order_list: endpoint({
    auth: 'user' as const,
    schema: z.object({ type: withDefault(oneOf('订单类型', [0, 1, 2, 3, 4] as const), 0), page: page() }),
    handler: ({ fields, user, db, app, request }) => orderList(db, user.id, fields.type, fields.page, mediaFor(app, request)),
  }),

  get_order_detail2: endpoint({
    auth: 'user' as const,
    schema: z.object({ order_child_sn: text('订单号', 64, { min: 1 }) }),
    handler: ({ fields, user, db, app, request }) => orderDetail(db, user.id, fields.order_child_sn, mediaFor(app, request)),
  }),

  receive_order: endpoint({
    auth: 'user' as const,
    schema: z.object({ order_child_sn: text('订单号', 64, { min: 1 }) }),
    async handler({ fields, user, db, app }) {
      await receiveDelivery(db, user.id, fields.order_child_sn, app.now());
      return null;
    },
  }),
};
