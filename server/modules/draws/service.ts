import { ORDER_TYPE } from '../../../contract/orders';
import type { SamplePrize } from '../../../contract/free';
import type { Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { newSerial } from '../../lib/ids';
import { yuan } from '../../lib/money';
import { insertPrizes, type NewPrize } from '../cabinet/service';
import { cancelMoney, levelName } from '../cabinet/rules';
import { drawableBox } from '../boxes/service';
import { mediaUrl } from '../content/media';
import { drawFairly } from '../fairness/service';
import { pendingOrder, type NewOrder, type Order } from '../orders/service';
import * as repo from './repository';
import { breachMessage, breaches, priceCapMessage } from './returns';
import { cryptoRandom, drawItems, type DrawCount, type RandomSource } from './rules';
import type { Box } from '../boxes/service';

/** The refusal when a limited box's draws are used up. */
export const drawLimitMessage = (limit: number) => `该盲盒每人限抽${limit}次`;

/**
 * Refuses a box whose draws would give back, on average, more than the
 * setting allows of their price (its guarantee counted in), or whose single
 * draw costs more than the price cap: what saving a box must pass.
 */
export function assertFairReturn(app: AppContext, box: Box, goods: readonly { level: number; shop_price: number; weight?: number }[]): void {
  const overCap = priceCapMessage(box, app.settings.boxPriceCap);
  if (overCap) throw new Refusal(overCap);
  const max = app.settings.boxMaxReturnPercent;
  const found = breaches(box, goods, max);
  if (found.length > 0) throw new Refusal(breachMessage(found, max));
}

/** Refuses an order that would take the user past a box's draws per user, before it is placed. */
export async function assertDrawsLeft(db: Executor, userId: number, box: Box, count: number): Promise<void> {
  if (box.draws_per_user <= 0) return;
  if ((await repo.drawsOf(db, userId, box.id)) + count > box.draws_per_user) throw new Refusal(drawLimitMessage(box.draws_per_user));
}

/**
 * Draws the prizes of a paid draw order inside the transaction that marked it
 * paid: one prize row per draw, numbered after the order, with the goods as
 * they are now, the recycle price and the draw's record (seed hash, client
 * seed, nonce, chance-table version, roll, guarantee). The database counts
 * the prizes into the box's sales and the user's cabinet totals as they go
 * in. A box left with nothing to draw refuses, so the whole payment rolls
 * back.
 */
export async function drawForOrder(trx: Executor, app: AppContext, order: Order): Promise<NewPrize[]> {
  if (order.box_id === null) throw new Error(`draw order ${order.order_sn} has no box`);
  const boxId = order.box_id;
  const found = await drawableBox(app, trx, boxId);
  if (!found || found.goods.length === 0) throw new Refusal('该盲盒暂无商品');
  const { box, goods } = found;
  if (box.draws_per_user > 0 && !(await repo.takeDraws(trx, { userId: order.user_id, boxId, draws: order.is_pei, limit: box.draws_per_user }))) {
    throw new Refusal(drawLimitMessage(box.draws_per_user));
  }
  const now = order.paid_at ?? Date.now();
  const count = order.is_pei as DrawCount;
  const fair = await drawFairly(trx, app, { userId: order.user_id, found, count, now });
  const goodsOf = new Map(goods.map((g) => [`${g.goods_id}:${g.level}`, g]));
  const prizes: NewPrize[] = fair.draws.map((d, i) => {
    const g = goodsOf.get(`${d.goods_id}:${d.level}`)!;
    return {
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
      seed_hash: fair.seed_hash,
      client_seed: fair.client_seed,
      nonce: d.nonce,
      draw_count: count,
      chance_version: fair.version,
      roll: d.roll,
      pity: d.pity,
      guaranteed: d.guaranteed ? 1 : 0,
    };
  });
  await insertPrizes(trx, prizes);
  return prizes;
}

/** A sample draw of a listed box by its published chances; nothing is written and nothing changes. */
export async function sampleDraw(app: AppContext, origin: string, boxId: number, random: RandomSource = cryptoRandom): Promise<SamplePrize[]> {
  const found = await drawableBox(app, app.db, boxId);
  if (!found || found.box.status !== 1) throw new Refusal('盲盒不存在或已下架');
  if (found.goods.length === 0) throw new Refusal('该盲盒暂无商品');
  const [g] = drawItems(found.box, found.goods, 1, random);
  return [
    {
      goods_id: g!.goods_id,
      goods_thumb: mediaUrl(origin, g!.thumb),
      level: g!.level,
      level_name: levelName(g!.level),
      goods_name: g!.name,
      goods_money: yuan(g!.shop_price),
    },
  ];
}

/**
 * The order of one free draw of a free box, for the checkout to pay at once:
 * paying it takes one of the user's free draws and draws, in one
 * transaction. A box that is not free, off sale or empty is refused here.
 */
export async function freeDrawOrder(app: AppContext, userId: number, boxId: number): Promise<NewOrder> {
  const found = await drawableBox(app, app.db, boxId);
  if (!found || found.box.status !== 1) throw new Refusal('盲盒不存在或已下架');
  if (found.box.is_free !== 1) throw new Refusal('该盲盒不是免费盲盒');
  if (found.goods.length === 0) throw new Refusal('该盲盒暂无商品');
  return pendingOrder(app, {
    order_sn: newSerial('BF'),
    user_id: userId,
    order_type: ORDER_TYPE.freeDraw,
    box_id: boxId,
    total_money: 0,
  });
}
