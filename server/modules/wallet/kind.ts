import { ORDER_TYPE } from '../../../contract/orders';
import { Refusal } from '../../http/errors';
import { flag, notTaken, oneOf, required, withDefault, z } from '../../http/fields';
import { newSerial } from '../../lib/ids';
import { yuan } from '../../lib/money';
import { changeBalance } from '../money/service';
import type { OrderKind } from '../orders/kind';
import { splitPayment } from '../orders/rules';
import { createOrder, pendingOrder, type Order } from '../orders/service';
import { rechargeRules } from './repository';
import { judgeAmount, rechargeCredit } from './rules';
import { rechargeMaxFen } from './settings';

const schema = z.object({
  // Judged by the rules, so each wrong amount gets its own message.
  payable_money: z.unknown().optional(),
  pay_type: required('请选择支付方式', oneOf('支付方式', ['wxpay', 'alipay'] as const)),
  is_user_money: withDefault(flag('钱包抵扣'), 0),
  // Coupons take money off draws; one sent with a recharge would be dropped unseen.
  coupon_id: notTaken('充值不能使用优惠券'),
});

/** The diamonds a recharge order credits, fixed when it was placed. */
function creditOf(order: Order): number {
  const credit = (JSON.parse(order.extra) as { credit1?: unknown }).credit1;
  if (typeof credit !== 'number' || !Number.isSafeInteger(credit) || credit <= 0) throw new Error(`recharge ${order.order_sn} has no credit`);
  return credit;
}

/**
 * Diamonds bought with money: a rule's price (its diamonds and extra) or an
 * amount the user typed (one diamond per yuan unless it equals a rule's
 * price). The wallet may pay part or all of it, held like any order's
 * balance part; the diamonds are credited once, in the transaction that
 * marks the order paid.
 */
export const rechargeKind: OrderKind<typeof schema> = {
  type: ORDER_TYPE.recharge,
  subject: 'Quorvia钻石充值',
  reason: 'recharge',
  place: {
    schema,
    async create({ app, user, fields }) {
      const judged = judgeAmount(fields.payable_money, await rechargeMaxFen(app), '充值金额');
      if (!judged.ok) throw new Refusal(judged.refusal);
      const total = judged.value;
      const credit1 = rechargeCredit(total, await rechargeRules(app.db));
      const split = splitPayment({ total, couponMoney: 0, credit1: 0, userMoney: fields.is_user_money ? user.user_money : 0 });
      const order_sn = newSerial('CZ');
      await createOrder(
        app.db,
        pendingOrder(app, { order_sn, user_id: user.id, order_type: ORDER_TYPE.recharge, is_pei: 0, total_money: total, ...split, extra: JSON.stringify({ credit1 }) }),
      );
      return { order_sn, money: yuan(split.pay_money) };
    },
  },
  paid: async (trx, order, app) => {
    await changeBalance(trx, { userId: order.user_id, balance: 'credit1', amount: creditOf(order), reason: 'recharge', orderSn: order.order_sn, now: app.now() });
  },
};
