import { endpoint, type EndpointTable } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { Refusal } from '../../http/errors';
import { flag, id, int, oneOf, optional, readableIssue, text, withDefault, z } from '../../http/fields';
import { ORDER_TYPE } from '../../../contract/orders';
import { userById } from '../accounts/service';
import { prizesOfAnyOrder, toPrizeRecord } from '../cabinet/service';
import { mediaFor } from '../content/media';
import { helpPaidQuote, quoteDraw } from '../draws/quote';
import { freeDrawOrder } from '../draws/service';
import { helpPaysDraw } from '../help/service';
import { admitRecharge } from '../fairness/limits';
import { parcelItems } from '../delivery/fields';
import { deliverWithoutFee, openFeeOrder, planDelivery } from '../delivery/service';
import { openParcelFeeOrder, planParcel, sendFreeParcel } from '../delivery/parcels';
import { ownScoreOrder } from '../shop/service';
import { releaseDueHolds } from './expiry';
import { ORDER_KINDS } from './kinds';
import { payFromBalances, payReadFromBalances, placePaid, preparePayment } from './payment';

const orderSn = () => text('订单号', 64, { min: 1 });

export const checkoutEndpoints: EndpointTable = {
  /**
   * Places an order of any kind users place themselves; the kind validates its
   * own fields and prices it. Balances that expired orders of the user still
   * hold come back first, so the new order is priced with them. Diamonds are
   * not sold to users under 8, nor to minors without a guardian's agreement.
   */
  add_order: endpoint({
    auth: 'user' as const,
    schema: z.looseObject({ order_type: int('订单类型') }),
    async handler({ fields, user, app, request }) {
      const place = ORDER_KINDS.get(fields.order_type)?.place;
      if (!place) throw new Refusal('暂不支持该订单类型');
      if (fields.order_type === ORDER_TYPE.recharge) await admitRecharge(app, user.id);
      const parsed = place.schema.safeParse(fields);
      if (!parsed.success) throw new Refusal(readableIssue(parsed.error.issues[0]?.message));
      // Only a user with orders holding balances can have expired ones to give back.
      const buyer = user.held_orders > 0 && (await releaseDueHolds(app, user.id)) ? ((await userById(app.db, user.id)) ?? user) : user;
      for (const kind of ORDER_KINDS.values()) {
        if (kind.standsIn?.orderType !== fields.order_type) continue;
        const placed = await kind.standsIn.place({ app, user: buyer, fields: parsed.data as Record<string, unknown>, request });
        if (placed) return placed;
      }
      return place.create({ app, user: buyer, fields: parsed.data, request });
    },
  }),

  /**
   * What the draw panel's order would cost as it stands, split as add_order
   * would split it (coupon, diamonds, wallet, the rest for a payment
   * service), or paid by the user's complete help campaign; nothing is placed.
   */
  get_draw_quote: endpoint({
    auth: 'user' as const,
    schema: z.object({
      box_aid: id('盲盒'),
      is_pei: oneOf('抽数', [1, 5, 10] as const),
      coupon_id: optional(id('优惠券')),
      is_credit1: withDefault(flag('钻石抵扣'), 0),
      is_user_money: withDefault(flag('钱包抵扣'), 0),
    }),
    async handler({ fields, user, app }) {
      const quote = await quoteDraw(app, user, {
        boxId: fields.box_aid,
        count: fields.is_pei,
        couponId: fields.coupon_id,
        useCredit1: fields.is_credit1 === 1,
        useUserMoney: fields.is_user_money === 1,
      });
      return fields.is_pei === 1 && (await helpPaysDraw(app, user.id, fields.box_aid)) ? helpPaidQuote(quote) : quote;
    },
  }),

  /**
   * One free draw of a free box: placed and paid at once, taking one of the
   * user's free draws in the same transaction as the draw. Answers the won
   * items; the first one's order_sn opens the result screen.
   */
  free_pay: endpoint({
    auth: 'user' as const,
    schema: z.object({ aid: id('盲盒') }),
    async handler({ fields, user, app, request }) {
      const order = await placePaid(app, await freeDrawOrder(app, user.id, fields.aid), 'free');
      // The order is the user's and paid: its prizes are read without reading the order again.
      const prizes = await prizesOfAnyOrder(app.db, order.order_sn);
      const media = mediaFor(app, request);
      return ok({ data: prizes.map((p) => toPrizeRecord(p, media)) }, '开盒成功');
    },
  }),

  /** Pays an order wholly from the balances it was priced with. */
  balancePay: endpoint({
    auth: 'session' as const,
    schema: z.object({ order_sn: orderSn() }),
    async handler({ fields, user, app }) {
      await payFromBalances(app, user.id, fields.order_sn);
      return ok(null, '支付成功');
    },
  }),

  /** Pays a shop order placed to be paid in Quor豆, wholly from the user's Quor豆. */
  scorePay: endpoint({
    auth: 'user' as const,
    schema: z.object({ order_sn: orderSn() }),
    async handler({ fields, user, app }) {
      await payReadFromBalances(app, await ownScoreOrder(app.db, user.id, fields.order_sn), 'score');
      return ok(null, '支付成功');
    },
  }),

  /** The seven fields the phone's WeChat Pay takes (pay_type 1: payment inside the app). */
  get_wxpay: endpoint({
    auth: 'user' as const,
    schema: z.object({ order_sn: orderSn(), pay_type: withDefault(oneOf('支付方式', [1] as const), 1) }),
    async handler({ fields, user, app, request }) {
      const prepared = await preparePayment(app, { orderSn: fields.order_sn, userId: user.id, provider: 'wxpay', request });
      return 'wxpay' in prepared ? prepared.wxpay : null;
    },
  }),

  /** The order text the phone's Alipay takes (pay_type 2: payment inside the app). */
  get_alipay: endpoint({
    auth: 'user' as const,
    schema: z.object({ order_sn: orderSn(), pay_type: withDefault(oneOf('支付方式', [2] as const), 2) }),
    async handler({ fields, user, app, request }) {
      const prepared = await preparePayment(app, { orderSn: fields.order_sn, userId: user.id, provider: 'alipay', request });
      return 'alipay' in prepared ? prepared.alipay : null;
    },
  }),

  /**
   * Asks for one won item to be delivered. With nothing to pay the item leaves
   * the cabinet at once; otherwise a shipping-fee order is opened and paid
   * through the same payment path as every other order, and the item leaves
   * when that payment is confirmed.
   */
  fahuo_pay: endpoint({
    auth: 'user' as const,
    schema: z.object({
      order_child_sn: text('商品', 64, { min: 1 }),
      type: oneOf('支付方式', ['free', 'wechat', 'alipay'] as const),
      address_id: id('收货地址'),
      sku_id: optional(id('商品规格')),
    }),
    async handler({ fields, user, db, app, request }) {
      const plan = await planDelivery(db, user.id, fields.order_child_sn, fields.address_id, fields.sku_id);
      if (fields.type === 'free') {
        await deliverWithoutFee(app, plan);
        return null;
      }
      const provider = fields.type === 'wechat' ? 'wxpay' : 'alipay';
      const feeOrderSn = await openFeeOrder(app, user.id, plan, provider);
      const payment = await preparePayment(app, { orderSn: feeOrderSn, userId: user.id, provider, request });
      return 'wxpay' in payment ? payment.wxpay : payment.alipay;
    },
  }),

  /**
   * Asks for several prizes to go out in one parcel: one address, one fee,
   * worked out here (the region's, or none at the threshold; plus the SKUs'
   * extra charges). With nothing to pay the parcel opens at once; otherwise
   * its fee order is paid through the one payment path and the parcel opens
   * when the payment is confirmed. Answers as `fahuo_pay` does.
   */
  parcel_apply: endpoint({
    auth: 'user' as const,
    schema: z.object({
      items: parcelItems(),
      address_id: id('收货地址'),
      pay_type: oneOf('支付方式', ['free', 'wechat', 'alipay'] as const),
    }),
    async handler({ fields, user, db, app, request }) {
      const plan = await planParcel(db, user.id, fields.items, fields.address_id);
      if (fields.pay_type === 'free') {
        await sendFreeParcel(app, user.id, plan);
        return null;
      }
      const provider = fields.pay_type === 'wechat' ? 'wxpay' : 'alipay';
      const feeOrderSn = await openParcelFeeOrder(app, user.id, plan, provider);
      const payment = await preparePayment(app, { orderSn: feeOrderSn, userId: user.id, provider, request });
      return 'wxpay' in payment ? payment.wxpay : payment.alipay;
    },
  }),
};
