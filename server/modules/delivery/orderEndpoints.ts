/*
 * Lets a logged-in user list their delivered and recycled items, open one of them, and confirm
 * that a parcel arrived. A line comes either from delivery_orders or, for a recycled prize, from
 * prizes, and both are shaped into the same reply fields. The list merges the two sources in SQL
 * and pages over the result, while the detail looks for a delivery first and falls back to a
 * recycled prize. The queries here filter on the user's own id, so another user's number is
 * answered like an unknown one. Confirming receipt is handed to the delivery service.
 */
import { sql } from 'kysely';
import type { OrderDetail, OrderLine, OrderListReply } from '../../../contract/cabinet';
import { ORDER_STATUS } from '../../../contract/cabinet';
import type { DB } from '../../db/types';
import { endpoint } from '../../http/endpoint';
import { Refusal } from '../../http/errors';
import { oneOf, page, text, withDefault, z } from '../../http/fields';
import { yuan } from '../../lib/money';
import { mediaFor } from '../content/media';
import { PRIZE_RECYCLED } from '../cabinet/prizes';
import { receiveDelivery } from './service';
import { chinaTime } from '../../lib/time';

export const ORDER_PAGE_SIZE = 10;

/** Line status as listed: the delivery statuses 1-3, and 4 for a recycled prize. */
const RECYCLED = 4;
/**
 * A status outside 1 to 4 has no entry, so callers fall back to an empty name.
 */
const STATUS_NAMES: Record<number, string> = { 1: ORDER_STATUS.waiting, 2: ORDER_STATUS.shipped, 3: ORDER_STATUS.received, [RECYCLED]: ORDER_STATUS.recycled };

/** Tabs: 0 all, 1 waiting, 2 shipped, 3 received, 4 recycled. */
type Tab = 0 | 1 | 2 | 3 | 4;

/**
 * Builds the unsorted, unpaged lines of one tab; the caller wraps it as a subquery to page it and
 * to count it.
 */
function linesQuery(db: DB, userId: number, tab: Tab) {
  const deliveries = db
    .selectFrom('delivery_orders')
    .select([
      'id',
      'order_child_sn',
      sql<number>`status`.as('status'),
      'goods_thumb',
      'goods_name',
      'sku_name',
      'goods_money',
      'reduce_money',
      'real_money',
      'shipping_time',
      'created_at as at',
    ])
    .where('user_id', '=', userId);
  // UNION ALL pairs columns by position, so this select must keep the same columns in the same
  // order as the deliveries above. A prize has no SKU text, charges or shipping time, so constants
  // fill those places. Its time is that of recycling, or of creation when recycled_at is null.
  const recycled = db
    .selectFrom('prizes')
    .select([
      'id',
      'order_child_sn',
      sql<number>`${RECYCLED}`.as('status'),
      'goods_thumb',
      'goods_name',
      sql<string>`''`.as('sku_name'),
      sql<number>`0`.as('goods_money'),
      sql<number>`0`.as('reduce_money'),
      sql<number>`0`.as('real_money'),
      sql<number | null>`null`.as('shipping_time'),
      sql<number>`coalesce(recycled_at, created_at)`.as('at'),
    ])
    .where('user_id', '=', userId)
    .where('status', '=', PRIZE_RECYCLED);
  if (tab === RECYCLED) return recycled;
  if (tab === 0) return deliveries.unionAll(recycled);
  // Only tabs 1 to 3 get here, and these are the stored delivery statuses themselves.
  return deliveries.where('status', '=', tab);
}

/**
 * Both sums ignore the chosen tab. The second counts prizes whatever their status, so recycling or
 * delivering one doesn't lower it.
 */
async function orderTotals(db: DB, userId: number) {
  const [spent, drawn] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.sum<number>('credit1_money').as('total'))
      .where('user_id', '=', userId)
      .where('status', '=', 'paid')
      .executeTakeFirst(),
    db
      .selectFrom('prizes')
      .select((eb) => eb.fn.sum<number>('shop_price').as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  ]);
  // SUM over no rows gives null, which becomes 0 here. In fen, 3960 turns into "39.60".
  return { order_cust: yuan(Number(spent?.total ?? 0)), total_credit: yuan(Number(drawn?.total ?? 0)) };
}

const getBoxOrderList = endpoint({
  auth: 'user',
  schema: z.object({ type: withDefault(oneOf('订单类型', [0, 1, 2, 3, 4] as const), 0), page: page() }),
  async handler({ fields, user, db, app, request }): Promise<OrderListReply> {
    const media = mediaFor(app, request);
    // Rows and count read the same subquery, so the total always follows the chosen tab.
    const lines = linesQuery(db, user.id, fields.type).as('lines');
    // Sorting by time alone would leave lines of the same second in no fixed order, and they could
    // repeat or vanish between pages; id settles such ties. Page 3 skips (3 - 1) * 10 = 20 lines.
    const [rows, count, totals] = await Promise.all([
      db
        .selectFrom(lines)
        .selectAll()
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .limit(ORDER_PAGE_SIZE)
        .offset((fields.page - 1) * ORDER_PAGE_SIZE)
        .execute(),
      db
        .selectFrom(lines)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
      orderTotals(db, user.id),
    ]);
    const total = Number(count.n);
    const data: OrderLine[] = rows.map((r) => ({
      order_child_sn: r.order_child_sn,
      order_status_name: STATUS_NAMES[Number(r.status)] ?? '',
      goods_thumb: media(r.goods_thumb),
      goods_name: r.goods_name,
      sku_name: r.sku_name,
      goods_money: Number(r.goods_money),
      reduce_money: Number(r.reduce_money),
      real_money: Number(r.real_money),
      shipping_time: chinaTime(r.shipping_time === null ? null : Number(r.shipping_time)),
    }));
    // With 21 lines last_page is ceil(21 / 10) = 3; an empty list still reports one page. A page
    // past the end returns empty data, not a refusal.
    return {
      ...totals,
      list: { data, current_page: fields.page, per_page: ORDER_PAGE_SIZE, total, last_page: Math.max(1, Math.ceil(total / ORDER_PAGE_SIZE)) },
    };
  },
});

const getOrderDetail2 = endpoint({
  auth: 'user',
  schema: z.object({ order_child_sn: text('订单号', 64, { min: 1 }) }),
  async handler({ fields, user, db, app, request }): Promise<OrderDetail & { shipping_time?: string; freight?: string }> {
    const media = mediaFor(app, request);
    const line = await db
      .selectFrom('delivery_orders')
      .selectAll()
      .where('order_child_sn', '=', fields.order_child_sn)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (line) {
      // Judged by the shipping time, not the status, so a received order keeps showing its carrier
      // and number.
      const shipped = line.shipping_time !== null;
      return {
        order_child_sn: line.order_child_sn,
        order_status_name: STATUS_NAMES[line.status] ?? '',
        goods_thumb: media(line.goods_thumb),
        goods_name: line.goods_name,
        sku_name: line.sku_name,
        shop_price: yuan(line.shop_price),
        num: line.num,
        create_times: chinaTime(line.created_at),
        is_express: shipped ? 1 : 0,
        express_company: shipped ? line.express_company : '',
        express_no: shipped ? line.express_no : '',
        shipping_time: chinaTime(line.shipping_time),
        freight: yuan(line.freight),
        address: { name: line.address_name, mobile: line.address_mobile, province: line.province, city: line.city, district: line.district, address: line.address },
      };
    }
    // No delivery carries this number, so only a recycled prize can still answer. A prize still in
    // the cabinet is not an order yet and is refused below.
    const prize = await db
      .selectFrom('prizes')
      .selectAll()
      .where('order_child_sn', '=', fields.order_child_sn)
      .where('user_id', '=', user.id)
      .where('status', '=', PRIZE_RECYCLED)
      .executeTakeFirst();
    if (!prize) throw new Refusal('订单不存在');
    // The same shape as a delivery, but without shipping_time and freight, which the return type
    // leaves optional. The address is null because nothing was sent.
    return {
      order_child_sn: prize.order_child_sn,
      order_status_name: ORDER_STATUS.recycled,
      goods_thumb: media(prize.goods_thumb),
      goods_name: prize.goods_name,
      sku_name: '',
      shop_price: yuan(prize.shop_price),
      num: 1,
      create_times: chinaTime(prize.recycled_at ?? prize.created_at),
      is_express: 0,
      express_company: '',
      express_no: '',
      address: null,
    };
  },
});

/**
 * Ownership and status are left to receiveDelivery, which gets the user's id along with the
 * number; a refusal it throws passes straight through.
 */
const receiveOrder = endpoint({
  auth: 'user',
  schema: z.object({ order_child_sn: text('订单号', 64, { min: 1 }) }),
  async handler({ fields, user, db, app }) {
    await receiveDelivery(db, user.id, fields.order_child_sn, app.now());
    return null;
  },
});

/**
 * The keys are the names clients call, so renaming one breaks its callers.
 */
export const boxOrderEndpoints = {
  get_box_order_list: getBoxOrderList,
  get_order_detail2: getOrderDetail2,
  receive_order: receiveOrder,
};
