import { ORDER_TYPE } from '../../../contract/orders';
import { SHOP_ORDER_MAX_NUMBER } from '../../../contract/shop';
import { id, int, money, oneOf, optional, withDefault, z } from '../../http/fields';
import type { OrderKind } from '../orders/kind';
import { placeShopOrder, shopOrderExpired, shopOrderPaid } from './service';

/** The goods line as the order screen sends it back; only its ids and number are read, its price only compared. */
const line = z.looseObject({
  goods_id: id('商品'),
  sku_id: withDefault(int('商品规格', { min: 0, max: 2_147_483_647 }), 0),
  number: int('购买数量', { min: 1, max: SHOP_ORDER_MAX_NUMBER }),
  shop_price: optional(money('商品价格')),
});

/** The address record the screen holds: its id is what counts. An empty list means none was chosen. */
const addressRef = z.preprocess(
  (v) => {
    if (Array.isArray(v) || v === null || v === undefined || v === '') return null;
    if (typeof v === 'object') return (v as Record<string, unknown>).address_id ?? (v as Record<string, unknown>).id ?? null;
    return v;
  },
  z.union([z.null(), id('收货地址')]),
);

const schema = z.object({
  pay_type: withDefault(oneOf('支付方式', ['score', 'wxpay', 'alipay'] as const), 'score'),
  order_info: z.object(
    {
      goods: z.array(line, { error: '商品有误' }).length(1, { error: '每单只能购买一种商品' }),
      address: addressRef,
      express_price: optional(money('运费')),
    },
    { error: '订单信息有误' },
  ),
});

/**
 * A purchase in the shop: one goods item, some units of it, sent to one of the
 * user's addresses, paid wholly in Quor豆 (`scorePay`) or wholly by a payment
 * service. Its units are taken from stock when it is placed and go back if it
 * expires unpaid; paying it sends the goods out for delivery.
 */
export const shopKind: OrderKind<typeof schema> = {
  type: ORDER_TYPE.shop,
  subject: 'Quorvia商城订单',
  reason: 'shop',
  place: {
    schema,
    create: ({ app, user, fields }) => {
      const [goods] = fields.order_info.goods;
      return placeShopOrder(app, user, {
        payType: fields.pay_type,
        goodsId: goods!.goods_id,
        skuId: goods!.sku_id,
        number: goods!.number,
        addressId: fields.order_info.address,
        shownUnitPrice: goods!.shop_price,
        shownFreight: fields.order_info.express_price,
      });
    },
  },
  paid: (trx, order, app) => shopOrderPaid(trx, order, app),
  expired: (trx, order) => shopOrderExpired(trx, order),
};
