import type { DeliveryReply } from '../../../contract/cabinet';
import { endpoint } from '../../http/endpoint';
import { Refusal } from '../../http/errors';
import { id, oneOf, optional, text, z } from '../../http/fields';
import { newSerial } from '../../lib/ids';
import { yuan } from '../../lib/money';
import { mediaFor } from '../content/media';
import { defaultAddress, ownAddress, toAddressRecord } from '../addresses/service';
import { shippingFee } from './fees';
import type { FeeOrderExtra } from './feePaid';
import './feePaid';
import { deliveryGoods } from './goods';
import { boxOrderEndpoints } from './orderEndpoints';
import { orderLifetimeMs } from '../orders/service';
import { preparePayment } from '../payments/service';
import { ORDER_TYPE_DELIVERY_FEE, PRIZE_NOT_HELD, heldPrize, planDelivery, takePrizeForDelivery } from './service';

const orderChildSn = () => text('商品', 64, { min: 1 });

/** The item to deliver, the user's default address and the fee to it. */
const fahuo = endpoint({
  auth: 'user',
  schema: z.object({ order_sn: optional(text('订单号', 64)), order_child_sn: orderChildSn() }),
  async handler({ fields, user, db, app, request }): Promise<DeliveryReply> {
    const prize = await heldPrize(db, user.id, fields.order_child_sn);
    if (fields.order_sn && fields.order_sn !== prize.order_sn) throw new Refusal('商品不存在');
    const found = await deliveryGoods(db, prize.goods_id, { name: prize.goods_name, thumb: prize.goods_thumb, shopPrice: prize.shop_price });
    const goods = { ...found, thumb: mediaFor(app, request)(found.thumb) };
    const address = await defaultAddress(db, user.id);
    // A default address in a region not served is not offered: the user picks another.
    const fee = address ? await shippingFee(db, address.province).catch(() => null) : 0;
    if (!address || fee === null) return { goods_info: goods, fright_price: yuan(0), address: null };
    return { goods_info: goods, fright_price: yuan(fee), address: toAddressRecord(address) };
  },
});

const ispayaddress = endpoint({
  auth: 'user',
  schema: z.object({ address_id: id('收货地址') }),
  async handler({ fields, user, db }) {
    const address = await ownAddress(db, user.id, fields.address_id);
    return { fright_price: yuan(await shippingFee(db, address.province)) };
  },
});

/**
 * Asks for one won item to be delivered. With nothing to pay the item leaves
 * the cabinet at once; otherwise a fee order is opened and the item leaves
 * only when the payment service confirms it (see feePaid.ts), so a payment
 * given up leaves it where it was.
 */
const fahuoPay = endpoint({
  auth: 'user',
  schema: z.object({
    order_child_sn: orderChildSn(),
    type: oneOf('支付方式', ['free', 'wechat', 'alipay'] as const),
    address_id: id('收货地址'),
    sku_id: optional(id('商品规格')),
  }),
  async handler({ fields, user, db, app, request }) {
    const plan = await planDelivery(db, user.id, fields.order_child_sn, fields.address_id, fields.sku_id);
    const now = app.now();
    if (fields.type === 'free') {
      if (plan.due > 0) throw new Refusal(`需支付￥${yuan(plan.due)}，请选择支付方式`);
      const moved = await db.transaction().execute((trx) => takePrizeForDelivery(trx, plan, null, now));
      if (!moved) throw new Refusal(PRIZE_NOT_HELD);
      return null;
    }
    if (plan.due === 0) throw new Refusal('该商品免运费，无需支付');

    const orderSn = newSerial('FH');
    const extra: FeeOrderExtra = { order_child_sn: plan.prize.order_child_sn, address: plan.address, sku: plan.sku, fee: plan.fee };
    const provider = fields.type === 'wechat' ? 'wxpay' : 'alipay';
    await db
      .insertInto('orders')
      .values({
        order_sn: orderSn,
        user_id: user.id,
        order_type: ORDER_TYPE_DELIVERY_FEE,
        status: 'pending',
        box_id: null,
        is_pei: 1,
        total_money: plan.due,
        coupon_id: null,
        pay_money: plan.due,
        pay_method: provider,
        extra: JSON.stringify(extra),
        expires_at: now + orderLifetimeMs(app),
        paid_at: null,
        created_at: now,
      })
      .execute();
    const payment = await preparePayment(app, { orderSn, userId: user.id, provider, request });
    return 'wxpay' in payment ? payment.wxpay : payment.alipay;
  },
});

export const deliveryEndpoints = {
  fahuo,
  ispayaddress,
  fahuo_pay: fahuoPay,
  ...boxOrderEndpoints,
};
