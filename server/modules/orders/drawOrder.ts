import { reusableQuery } from '../../db';
import type { Insertable } from 'kysely';
import type { OrdersTable } from '../../db/types';
import { flag, id, oneOf, optional, withDefault, z } from '../../http/fields';
import { Refusal } from '../../http/errors';
import { newSerial } from '../../lib/ids';
import { yuan } from '../../lib/money';
import { couponForOrder } from '../coupons/service';
import { DRAW_ORDER_TYPE, drawableBox } from '../draws/service';
import type { OrderKind } from './kinds';
import { drawPrice, splitPayment, type DrawCount } from './pricing';
import { dueOrders, expireOrder, orderLifetimeMs } from './service';

const schema = z.object({
  box_aid: optional(id('盲盒')),
  box_id: optional(id('盲盒')),
  is_pei: oneOf('抽数', [1, 5, 10] as const),
  coupon_id: optional(id('优惠券')),
  is_credit1: withDefault(flag('钻石抵扣'), 0),
  is_user_money: withDefault(flag('钱包抵扣'), 0),
});

/**
 * One, five or ten draws of a box. The price is fixed here; the coupon is
 * checked here and taken when the order is paid (or its payment prepared),
 * so an order left unpaid ties nothing up. Diamonds go first, then the
 * wallet, each only when switched on, and never more than the user had when
 * the request came in (paying re-checks it with a conditional debit).
 */
export const drawOrderKind: OrderKind<typeof schema> = {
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

    // Balances an expired order of this user still holds come back before they are counted.
    let balances: { credit1: number; user_money: number } = user;
    if ((await dueHeldOrder(app.db, { userId: user.id, now })).rows.length > 0) {
      const due = await dueOrders(app, user.id);
      for (const sn of due) await expireOrder(app, sn);
      balances = await app.db.selectFrom('users').select(['credit1', 'user_money']).where('id', '=', user.id).executeTakeFirstOrThrow();
    }

    const count = fields.is_pei as DrawCount;
    const total = drawPrice(box, count);
    const coupon = fields.coupon_id === undefined ? null : await couponForOrder(app.db, user.id, fields.coupon_id, total, now);
    const split = splitPayment({
      total,
      couponMoney: coupon?.money ?? 0,
      credit1: fields.is_credit1 ? balances.credit1 : 0,
      userMoney: fields.is_user_money ? balances.user_money : 0,
    });

    const order_sn = newSerial('BX');
    await insertOrder(app.db, {
      order_sn,
      user_id: user.id,
      order_type: DRAW_ORDER_TYPE,
      status: 'pending',
      box_id: box.id,
      is_pei: count,
      total_money: total,
      coupon_id: coupon?.id ?? null,
      ...split,
      score_money: 0,
      pay_method: null,
      balances_held: 0,
      extra: '{}',
      expires_at: now + orderLifetimeMs(app),
      paid_at: null,
      created_at: now,
    });
    return { order_sn, money: yuan(split.pay_money) };
  },
};

/** Whether the user has an unpaid order past its time that still holds balances (rare; only then is the slower expiry run). */
const dueHeldOrder = reusableQuery((db, p: { userId: number; now: number }) =>
  db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', p.userId)
    .where('balances_held', '=', 1)
    .where('status', '=', 'pending')
    .where('expires_at', '<=', p.now)
    .limit(1),
);

type OrderRow = Required<Omit<Insertable<OrdersTable>, 'id'>>;

/** Every column is given, so the statement keeps one shape whatever the order holds. */
const insertOrder = reusableQuery((db, p: OrderRow) =>
  db.insertInto('orders').values({
    order_sn: p.order_sn,
    user_id: p.user_id,
    order_type: p.order_type,
    status: p.status,
    box_id: p.box_id,
    is_pei: p.is_pei,
    total_money: p.total_money,
    coupon_id: p.coupon_id,
    coupon_money: p.coupon_money,
    credit1_money: p.credit1_money,
    user_money_money: p.user_money_money,
    score_money: p.score_money,
    pay_money: p.pay_money,
    pay_method: p.pay_method,
    balances_held: p.balances_held,
    extra: p.extra,
    expires_at: p.expires_at,
    paid_at: p.paid_at,
    created_at: p.created_at,
  }),
);
