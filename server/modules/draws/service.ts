import { sql, type Transaction } from 'kysely';
import { reusableQuery } from '../../db';
import type { Database, NewPrize, Order } from '../../db/types';
import { Refusal } from '../../http/errors';
import { onOrderPaid } from '../payments/hooks';
import type { DrawCount } from '../orders/pricing';
import { cancelMoney, cryptoRandom, drawItems, type RandomSource } from './rules';

export const DRAW_ORDER_TYPE = 1;

/**
 * The box's odds and recycle terms with the goods it can yield, in one read:
 * one row per listed goods item, the box's columns repeated on each. No rows
 * means the box is gone or has nothing listed, and nothing can be drawn.
 */
const drawableBox = reusableQuery((db, p: { boxId: number }) =>
  db
    .selectFrom('boxes')
    .innerJoin('box_goods', 'box_goods.box_id', 'boxes.id')
    .innerJoin('goods', 'goods.id', 'box_goods.goods_id')
    .select([
      'boxes.percent_top',
      'boxes.percent_rare',
      'boxes.percent_common',
      'boxes.fivepei_rate',
      'boxes.tenpei_rate',
      'boxes.recycle_ratio',
      'boxes.is_free',
      'box_goods.goods_id',
      'box_goods.level',
      'goods.name',
      'goods.thumb',
      'goods.shop_price',
    ])
    .where('boxes.id', '=', p.boxId)
    .where('goods.status', '=', 1)
    .orderBy('box_goods.sort')
    .orderBy('box_goods.id'),
);

const addSales = reusableQuery((db, p: { boxId: number; draws: number }) =>
  db
    .updateTable('boxes')
    .set({ sales: sql`sales + ${p.draws}` })
    .where('id', '=', p.boxId),
);

/**
 * Draws the prizes of a paid draw order inside the transaction that marked it
 * paid: one prize row per draw, numbered after the order, with the goods as
 * they are now and the recycle price; the box's sales grow by the draws. A box
 * left with nothing to draw refuses, so the whole payment rolls back.
 */
export async function drawForOrder(trx: Transaction<Database>, order: Order, random: RandomSource = cryptoRandom): Promise<NewPrize[]> {
  if (order.box_id === null) throw new Error(`draw order ${order.order_sn} has no box`);
  const boxId = order.box_id;
  const goods = (await drawableBox(trx, { boxId })).rows;
  if (goods.length === 0) throw new Refusal('该盲盒暂无商品');
  const box = goods[0];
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
  await trx.insertInto('prizes').values(prizes).execute();
  await addSales(trx, { boxId, draws: won.length });
  return prizes;
}

onOrderPaid(DRAW_ORDER_TYPE, async (trx, order) => {
  await drawForOrder(trx, order);
});
