import type { Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { insertPrizes, type NewPrize } from '../cabinet/service';
import { cancelMoney } from '../cabinet/rules';
import { addSales, drawableBox } from '../catalogue/service';
import type { Order } from '../orders/service';
import { cryptoRandom, drawItems, type DrawCount, type RandomSource } from './rules';

/**
 * Draws the prizes of a paid draw order inside the transaction that marked it
 * paid: one prize row per draw, numbered after the order, with the goods as
 * they are now and the recycle price; the box's sales grow by the draws. A box
 * left with nothing to draw refuses, so the whole payment rolls back.
 */
export async function drawForOrder(trx: Executor, app: AppContext, order: Order, random: RandomSource = cryptoRandom): Promise<NewPrize[]> {
  if (order.box_id === null) throw new Error(`draw order ${order.order_sn} has no box`);
  const boxId = order.box_id;
  const found = await drawableBox(app, trx, boxId);
  if (!found || found.goods.length === 0) throw new Refusal('该盲盒暂无商品');
  const { box, goods } = found;
  const won = drawItems(box, goods, order.is_pei as DrawCount, random);
  const now = order.paid_at ?? Date.now();
  const prizes: NewPrize[] = won.map((g, i) => ({
    order_child_sn: `${order.order_sn}${String(i + 1).padStart(2, '0')}`,
    order_sn: order.order_sn,
    user_id: order.user_id,
    box_id: boxId,
    goods_id: g.goods_id,
    goods_name: g.name,
    goods_thumb: g.thumb,
    level: g.level,
    shop_price: g.shop_price,
    cancel_money: cancelMoney(g.shop_price, box.recycle_ratio),
    is_free: box.is_free,
    status: 1,
    recycle_type: null,
    recycled_at: null,
    created_at: now,
  }));
  await insertPrizes(trx, prizes);
  await addSales(trx, boxId, won.length);
  return prizes;
}
