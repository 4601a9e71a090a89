import { sql, type Transaction } from 'kysely';
import type { Database, NewPrize, Order } from '../../db/types';
import { onOrderPaid } from '../payments/hooks';
import type { DrawCount } from '../orders/pricing';
import { cancelMoney, cryptoRandom, drawItems, type RandomSource } from './rules';

export const DRAW_ORDER_TYPE = 1;

/** Goods a box can yield, with what a prize keeps of them. */
async function drawableGoods(trx: Transaction<Database>, boxId: number) {
  return trx
    .selectFrom('box_goods')
    .innerJoin('goods', 'goods.id', 'box_goods.goods_id')
    .select(['box_goods.goods_id', 'box_goods.level', 'goods.name', 'goods.thumb', 'goods.shop_price'])
    .where('box_goods.box_id', '=', boxId)
    .where('goods.status', '=', 1)
    .orderBy('box_goods.sort')
    .orderBy('box_goods.id')
    .execute();
}

/**
 * Draws the prizes of a paid draw order inside the transaction that marked it
 * paid: one prize row per draw, numbered after the order, with the goods as
 * they are now and the recycle price; the box's sales grow by the draws.
 */
export async function drawForOrder(trx: Transaction<Database>, order: Order, random: RandomSource = cryptoRandom): Promise<NewPrize[]> {
  if (order.box_id === null) throw new Error(`draw order ${order.order_sn} has no box`);
  const box = await trx.selectFrom('boxes').selectAll().where('id', '=', order.box_id).executeTakeFirstOrThrow();
  const goods = await drawableGoods(trx, box.id);
  if (goods.length === 0) throw new Error(`box ${box.id} has no goods to draw`);
  const won = drawItems(box, goods, order.is_pei as DrawCount, random);
  const now = order.paid_at ?? Date.now();
  const prizes: NewPrize[] = won.map((g, i) => ({
    order_child_sn: `${order.order_sn}${String(i + 1).padStart(2, '0')}`,
    order_sn: order.order_sn,
    user_id: order.user_id,
    box_id: box.id,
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
  await trx.insertInto('prizes').values(prizes).execute();
  await trx
    .updateTable('boxes')
    .set({ sales: sql`sales + ${won.length}` })
    .where('id', '=', box.id)
    .execute();
  return prizes;
}

onOrderPaid(DRAW_ORDER_TYPE, async (trx, order) => {
  await drawForOrder(trx, order);
});
