import { ORDER_TYPE } from '../../../contract/orders';
import { POOL_COUNTS } from '../../../contract/pools';
import { flag, id, oneOf, withDefault, z } from '../../http/fields';
import { chargeDraw } from '../fairness/limits';
import type { OrderKind } from '../orders/kind';
import { rewardInviter } from '../team/service';
import { placeTicketOrder, releaseTickets, sellTickets } from './sales';

const schema = z.object({
  pool_id: id('一番赏'),
  set_no: id('箱号'),
  count: oneOf('张数', [...POOL_COUNTS, 'all'] as const),
  is_credit1: withDefault(flag('钻石抵扣'), 0),
  is_user_money: withDefault(flag('钱包抵扣'), 0),
});

/**
 * Tickets of one set of a 一番赏 pool: 1, 3, 5 or 10, or all that are left
 * (全包, priced as their sum). Paid like a draw: diamonds first, then the
 * wallet, each only when switched on, the rest through a payment service;
 * the buyer's age and spending limits are checked when it is placed and the
 * amount counted when it is paid. Placing it holds the tickets, paying it
 * sells the set's next ones and puts their prizes in the cabinet, expiring it
 * gives the hold back.
 */
export const poolKind: OrderKind<typeof schema> = {
  type: ORDER_TYPE.pool,
  subject: 'Quorvia一番赏',
  reason: 'draw',
  place: {
    schema,
    create: ({ app, user, fields }) => placeTicketOrder(app, user, fields),
  },
  paid: async (trx, order, app) => {
    await chargeDraw(trx, app, order.user_id, order.total_money - order.coupon_money, order.paid_at ?? app.now());
    await sellTickets(trx, app, order);
    await rewardInviter(trx, app, order);
  },
  expired: (trx, order) => releaseTickets(trx, order),
};
