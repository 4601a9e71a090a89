import { endpoint, type EndpointTable } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { Refusal } from '../../http/errors';
import { oneOf, text, z } from '../../http/fields';
import { yuan } from '../../lib/money';
import { PRIZE_HELD, recyclePrizes } from '../cabinet/prizes';
import { findOwnOrder } from '../orders/service';
import { DRAW_ORDER_TYPE } from './service';

/**
 * "回收重抽": every prize of one paid order still in the cabinet goes back
 * for its recycle price, in one transaction; a second call finds none left.
 */
const recycle = endpoint({
  auth: 'user',
  schema: z.object({ type: oneOf('回收方式', [1, 2] as const), order_sn: text('订单号', 64, { min: 1 }) }),
  async handler({ fields, user, app }) {
    const order = await findOwnOrder(app.db, fields.order_sn, user.id);
    if (!order || order.order_type !== DRAW_ORDER_TYPE) throw new Refusal('订单不存在');
    if (order.status !== 'paid') throw new Refusal('订单未支付');
    const amount = await app.db.transaction().execute(async (trx) => {
      const prizes = await trx
        .selectFrom('prizes')
        .selectAll()
        .where('order_sn', '=', order.order_sn)
        .where('user_id', '=', user.id)
        .where('status', '=', PRIZE_HELD)
        .orderBy('id')
        .execute();
      if (prizes.length === 0) throw new Refusal('该订单的商品已回收或已申请发货');
      return recyclePrizes(trx, user.id, prizes, fields.type, app.now(), order.order_sn);
    });
    return ok(null, fields.type === 2 ? `回收成功，获得${yuan(amount)}钻石` : `回收成功，获得${amount}Quor豆`);
  },
});

export const drawsEndpoints: EndpointTable = {
  recycle,
};
