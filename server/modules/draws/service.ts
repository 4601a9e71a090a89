import { sql, type Transaction } from 'kysely';
import { reusableQuery } from '../../db';
import type { Box, Database, Executor, NewPrize, Order } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { catalogueCache } from '../boxes/cache';
import { onOrderPaid } from '../payments/hooks';
import type { DrawCount } from '../orders/pricing';
import { cancelMoney, cryptoRandom, drawItems, type RandomSource } from './rules';

export const DRAW_ORDER_TYPE = 1;

/** A goods item a box can yield, as drawn. */
export interface ListedGoods {
  goods_id: number;
  level: number;
  name: string;
  thumb: string;
  shop_price: number;
}

/** A box with the goods it can yield (listed goods only, in their display order). */
export interface DrawableBox {
  box: Box;
  goods: readonly ListedGoods[];
}

const boxById = reusableQuery((db, p: { boxId: number }) => db.selectFrom('boxes').selectAll().where('id', '=', p.boxId));

const listedGoods = reusableQuery((db, p: { boxId: number }) =>
  db
    .selectFrom('box_goods')
    .innerJoin('goods', 'goods.id', 'box_goods.goods_id')
    .select(['box_goods.goods_id', 'box_goods.level', 'goods.name', 'goods.thumb', 'goods.shop_price'])
    .where('box_goods.box_id', '=', p.boxId)
    .where('goods.status', '=', 1)
    .orderBy('box_goods.sort')
    .orderBy('box_goods.id'),
);

/**
 * A box and the goods it can yield, kept with the catalogue's replies for
 * CATALOGUE_TTL_MS: placing and paying a draw order read it on every draw,
 * and it changes only when boxes or goods are edited. What is kept is the
 * box and its listed goods as they were when read, so an edit made without
 * `forgetCatalogue` (straight in the database) reaches orders and draws up
 * to that long later: a goods item taken off sale may still be drawn, and a
 * box's new odds or prices apply, for that moment. Sales counts in the kept
 * box lag the same way and are not used here. The value is shared; never
 * change it. Undefined when there is no such box.
 */
export async function drawableBox(app: AppContext, db: Executor, boxId: number): Promise<DrawableBox | undefined> {
  return catalogueCache(app).get(`drawable:${boxId}`, app.now(), async () => {
    const box = (await boxById(db, { boxId })).rows[0];
    if (!box) return undefined;
    const goods = (await listedGoods(db, { boxId })).rows;
    return { box: Object.freeze(box), goods: Object.freeze(goods.map((g) => Object.freeze(g))) };
  });
}

const addSales = reusableQuery((db, p: { boxId: number; draws: number }) =>
  db
    .updateTable('boxes')
    .set({ sales: sql`sales + ${p.draws}` })
    .where('id', '=', p.boxId),
);

const PRIZE_COLUMNS = [
  'order_child_sn', 'order_sn', 'user_id', 'box_id', 'goods_id', 'goods_name', 'goods_thumb', 'level',
  'shop_price', 'cancel_money', 'is_free', 'status', 'recycle_type', 'recycled_at', 'created_at',
] as const satisfies readonly (keyof NewPrize)[];

/** One statement per number of prizes (an order draws 1, 5 or 10), each row's values in slots named after column and row. */
const prizeInserts = new Map<number, ReturnType<typeof prizeInsert>>();

function prizeInsert(rows: number) {
  return reusableQuery((db, p: Record<string, unknown>) =>
    db.insertInto('prizes').values(
      Array.from({ length: rows }, (_, i) => Object.fromEntries(PRIZE_COLUMNS.map((c) => [c, p[`${c}${i}`]])) as unknown as NewPrize),
    ),
  );
}

async function insertPrizes(trx: Executor, prizes: NewPrize[]): Promise<void> {
  let insert = prizeInserts.get(prizes.length);
  if (!insert) prizeInserts.set(prizes.length, (insert = prizeInsert(prizes.length)));
  const values: Record<string, unknown> = {};
  prizes.forEach((prize, i) => {
    for (const c of PRIZE_COLUMNS) values[`${c}${i}`] = prize[c];
  });
  await insert(trx, values);
}

/**
 * Draws the prizes of a paid draw order inside the transaction that marked it
 * paid: one prize row per draw, numbered after the order, with the goods as
 * they are now and the recycle price; the box's sales grow by the draws. A box
 * left with nothing to draw refuses, so the whole payment rolls back.
 */
export async function drawForOrder(trx: Transaction<Database>, app: AppContext, order: Order, random: RandomSource = cryptoRandom): Promise<NewPrize[]> {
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
  await addSales(trx, { boxId, draws: won.length });
  return prizes;
}

onOrderPaid(DRAW_ORDER_TYPE, async (trx, order, app) => {
  await drawForOrder(trx, app, order);
});
