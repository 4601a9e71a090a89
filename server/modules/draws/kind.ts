import { ORDER_TYPE } from '../../../contract/orders';
import { flag, id, oneOf, optional, withDefault, z } from '../../http/fields';
import { Refusal } from '../../http/errors';
import { newSerial } from '../../lib/ids';
import { yuan } from '../../lib/money';
import { takeFreeDraw } from '../accounts/service';
import { drawableBox } from '../boxes/service';
import { couponForOrder } from '../coupons/service';
import type { OrderKind } from '../orders/kind';
import { splitPayment } from '../orders/rules';
import { admitDraw, chargeDraw } from '../fairness/limits';
import { createOrder, pendingOrder } from '../orders/service';
import { rewardInviter } from '../team/service';
import { drawPrice, listPrice, type DrawCount } from './rules';
import { assertDrawsLeft, drawForOrder } from './service';

const schema = z.object({
  box_aid: optional(id('盲盒')),
  box_id: optional(id('盲盒')),
  is_pei: oneOf('抽数', [1, 5, 10] as const),
  coupon_id: optional(id('优惠券')),
  is_credit1: withDefault(flag('钻石抵扣'), 0),
  is_user_money: withDefault(flag('钱包抵扣'), 0),
});

/**
 * One, five or ten draws of a box. The price is fixed when the order is
 * placed; the coupon is checked then and taken when the order is paid (or its
 * payment prepared), so an order left unpaid ties nothing up. Diamonds go
 * first, then the wallet, each only when switched on, and never more than the
 * user has (`balances` is read fresh by the checkout; paying re-checks it with
 * a conditional debit). What the user pays (the price after the coupon)
 * must be allowed by their age and fit their spending limits, checked when
 * the order is placed and counted when it is paid. Paying it draws the prizes
 * and rewards whoever invited the payer, in the same transaction.
 */
export const drawKind: OrderKind<typeof schema> = {
  type: ORDER_TYPE.draw,
  subject: 'Quorvia盲盒',
  reason: 'draw',
  place: {
    schema,
    async create({ app, user, fields }) {
      const now = app.now();
      const boxId = fields.box_aid ?? fields.box_id;
      if (boxId === undefined) throw new Refusal('请选择盲盒');
      const found = await drawableBox(app, app.db, boxId);
      if (!found) throw new Refusal('盲盒不存在');
      const { box } = found;
      if (box.status !== 1) throw new Refusal('该盲盒已下架');
      if (found.goods.length === 0) throw new Refusal('该盲盒暂无商品');
      // A box with no price is opened with free draws only; an order of it would cost nothing.
      if (box.price <= 0) throw new Refusal('该盲盒仅限免费次数开启');

      const count = fields.is_pei as DrawCount;
      await assertDrawsLeft(app.db, user.id, box, count);
      const total = drawPrice(box, count);
      // The panel offered the coupon for the list price; its minimum is judged against that, its saving taken off the price.
      const coupon = fields.coupon_id === undefined ? null : await couponForOrder(app.db, user.id, fields.coupon_id, listPrice(box, count), now);
      const split = splitPayment({
        total,
        couponMoney: coupon?.money ?? 0,
        credit1: fields.is_credit1 ? user.credit1 : 0,
        userMoney: fields.is_user_money ? user.user_money : 0,
      });

      await admitDraw(app, user.id, total - split.coupon_money);

      const order_sn = newSerial('BX');
      await createOrder(
        app.db,
        pendingOrder(app, { order_sn, user_id: user.id, order_type: ORDER_TYPE.draw, box_id: box.id, is_pei: count, total_money: total, coupon_id: coupon?.id ?? null, ...split }),
      );
      return { order_sn, money: yuan(split.pay_money) };
    },
  },
  paid: async (trx, order, app) => {
    await chargeDraw(trx, app, order.user_id, order.total_money - order.coupon_money, order.paid_at ?? app.now());
    await drawForOrder(trx, app, order);
    await rewardInviter(trx, app, order);
  },
};

/**
 * One free draw of a free box, placed and paid at once by `free_pay`: paying
 * takes one of the user's free draws (never below zero) and draws, in the
 * same transaction, so a draw happens exactly when a free draw is spent. Its
 * prizes land in the cabinet's free tab.
 */
export const freeDrawKind: OrderKind = {
  type: ORDER_TYPE.freeDraw,
  subject: 'Quorvia免费开盒',
  reason: 'draw',
  paid: async (trx, order, app) => {
    await takeFreeDraw(trx, order.user_id);
    await drawForOrder(trx, app, order);
  },
};
