import type { Prize } from '../../db/types';
import { endpoint } from '../../http/endpoint';
import { Refusal } from '../../http/errors';
import { flag, oneOf, optional, page, text, z } from '../../http/fields';
import { yuan } from '../../lib/money';
import { mediaFor } from '../content/media';
import { PRIZE_HELD, recyclePrizes, toPrizeRecord } from './prizes';

export const CABINET_PAGE_SIZE = 10;

/**
 * `get_box_goods` has two forms: the prizes of one paid order (`order_sn`,
 * with `is_free` 1 for a free box's order), and one page of the goods still
 * held in the cabinet (`is_free`, `order_status` 1, `page`).
 */
const getBoxGoods = endpoint({
  auth: 'user',
  schema: z.object({
    order_sn: optional(text('订单号', 64)),
    is_free: optional(flag('类型')),
    order_status: optional(oneOf('状态', [1] as const)),
    page: page(),
  }),
  async handler({ fields, user, db, app, request }) {
    const media = mediaFor(app, request);
    const record = (p: Prize) => toPrizeRecord(p, media);
    if (fields.order_sn) {
      const order = await db
        .selectFrom('orders')
        .select(['order_sn', 'status'])
        .where('order_sn', '=', fields.order_sn)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (!order) throw new Refusal('订单不存在');
      if (order.status !== 'paid') throw new Refusal('订单未支付');
      const prizes = await db.selectFrom('prizes').selectAll().where('order_sn', '=', order.order_sn).orderBy('id').execute();
      const total = prizes.reduce((s, p) => s + p.shop_price, 0);
      return {
        list: { data: prizes.map(record), current_page: 1, per_page: prizes.length, total: prizes.length, last_page: 1 },
        total_price: yuan(total),
      };
    }

    const isFree = fields.is_free ?? 0;
    const held = db.selectFrom('prizes').where('user_id', '=', user.id).where('status', '=', PRIZE_HELD).where('is_free', '=', isFree);
    const [rows, sums] = await Promise.all([
      held
        .selectAll()
        .orderBy('id', 'desc')
        .limit(CABINET_PAGE_SIZE)
        .offset((fields.page - 1) * CABINET_PAGE_SIZE)
        .execute(),
      held.select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('shop_price').as('value')]).executeTakeFirstOrThrow(),
    ]);
    const count = Number(sums.count);
    return {
      list: {
        data: rows.map(record),
        current_page: fields.page,
        per_page: CABINET_PAGE_SIZE,
        total: count,
        last_page: Math.max(1, Math.ceil(count / CABINET_PAGE_SIZE)),
      },
      total_price: yuan(Number(sums.value ?? 0)),
    };
  },
});

/** Most items one recycle may name; the cabinet screen pages ten at a time. */
export const MAX_RECYCLE_ITEMS = 200;

/**
 * Recycles the named items (order_child_sn joined with ",") into diamonds
 * (type 2) or Quor豆 (type 1): all of them or none.
 */
const recycleSome = endpoint({
  auth: 'user',
  schema: z.object({
    type: oneOf('回收方式', [1, 2] as const),
    order_child_sn: text('商品', 64 * MAX_RECYCLE_ITEMS, { min: 1 }),
  }),
  async handler({ fields, user, db, app }) {
    const named = fields.order_child_sn.split(',').map((s) => s.trim());
    if (named.some((s) => s === '')) throw new Refusal('商品有误');
    // Naming an item twice recycles it once.
    const sns = [...new Set(named)];
    if (sns.length > MAX_RECYCLE_ITEMS) throw new Refusal(`一次最多回收${MAX_RECYCLE_ITEMS}个商品`);
    await db.transaction().execute(async (trx) => {
      const prizes = await trx.selectFrom('prizes').selectAll().where('order_child_sn', 'in', sns).where('user_id', '=', user.id).execute();
      if (prizes.length !== sns.length) throw new Refusal('商品不存在');
      await recyclePrizes(trx, user.id, prizes, fields.type, app.now());
    });
    return null;
  },
});

export const cabinetEndpoints = {
  get_box_goods: getBoxGoods,
  recycle_some: recycleSome,
};
