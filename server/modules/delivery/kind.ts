import { ORDER_TYPE } from '../../../contract/orders';
import type { OrderKind } from '../orders/kind';
import { feePaid } from './service';

/**
 * The shipping fee of one won item (`fahuo_pay` with "wechat" or "alipay").
 * Opened by the delivery request itself, never through `add_order`; paying it
 * releases the item for delivery. An expired fee order holds nothing of its
 * own: the item never left the cabinet.
 */
export const deliveryFeeKind: OrderKind = {
  type: ORDER_TYPE.deliveryFee,
  subject: 'Quorvia运费',
  reason: 'delivery_fee',
  paid: (trx, order, app) => feePaid(trx, order, app.now()),
};
