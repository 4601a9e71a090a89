import { ORDER_TYPE } from '../../../contract/orders';
import { parseCsv } from '../../lib/csv';
import { Refusal } from '../../http/errors';
import { contactsOf, userIdsByMobile } from '../accounts/service';
import { prizesOfAnyOrder } from '../cabinet/service';
import { boxById } from '../boxes/editing';
import { shipDelivery } from '../delivery/orderList';
import { deliveryLine, deliveryLinesOfOrder, deliveryQueue, feeRequestOf } from '../delivery/service';
import { findOrder, ordersPage, paymentsOfOrder } from '../orders/service';
import { shopOrderLine } from '../shop/service';
import type { AppContext } from '../../http/context';
import { ConsoleError, route, type RouteContext } from './http';
import { id, int, offsetOf, oneOf, optional, pageOf, paging, text, time, z } from './fields';

/** Orders of every kind, and the delivery queue. */

const ORDER_TYPES = Object.values(ORDER_TYPE) as number[];

/** Who placed each row, for lists that show the mobile number beside it. */
async function withUsers<T extends { user_id: number }>(app: AppContext, rows: T[]) {
  const users = new Map((await contactsOf(app.db, [...new Set(rows.map((r) => r.user_id))])).map((u) => [u.id, u]));
  return rows.map((r) => ({ ...r, mobile: users.get(r.user_id)?.mobile ?? '', user_nickname: users.get(r.user_id)?.user_nickname ?? '' }));
}

/** A mobile number (or part of one) searched for: the users it names, or undefined when none was given. */
async function usersOfMobile(app: AppContext, mobile: string | undefined) {
  return mobile ? userIdsByMobile(app.db, mobile) : undefined;
}

export const orderQuery = z.object({
  ...paging,
  sn: optional(text('订单号', 64)),
  mobile: optional(text('手机号', 11)),
  type: optional(oneOf('订单类型', ORDER_TYPES)),
  status: optional(oneOf('订单状态', ['pending', 'paid', 'expired', 'cancelled'] as const)),
  box_id: optional(id('盲盒')),
  from: time('开始时间'),
  to: time('结束时间'),
});

/** Orders as the console searches them; `ofUser` keeps to one user's. */
export async function findOrders(app: AppContext, q: z.output<typeof orderQuery>, limit: number, offset: number, ofUser?: number) {
  const userIds = ofUser === undefined ? await usersOfMobile(app, q.mobile) : [ofUser];
  const found = await ordersPage(app.db, { orderSn: q.sn, userIds, types: q.type ? [q.type] : undefined, status: q.status, boxId: q.box_id, from: q.from, to: q.to }, limit, offset);
  return { rows: await withUsers(app, found.rows), total: found.total };
}

const SHIP_FIELD_MAX = 50;
const shipBody = z.object({ company: text('快递公司', SHIP_FIELD_MAX, { min: 1 }), number: text('快递单号', SHIP_FIELD_MAX, { min: 1 }) });

/** Marks one line shipped with its audit row, in a transaction of its own. */
async function shipLine(write: RouteContext<unknown, unknown, unknown>['write'], sn: string, company: string, number: string): Promise<void> {
  await write(async (trx, record, now) => {
    const before = await deliveryLine(trx, sn);
    await shipDelivery(trx, sn, company, number, now);
    await record({ action: 'delivery.ship', targetType: 'delivery', targetId: sn, summary: `发货 ${sn}：${company} ${number}`, before: { status: before?.status }, after: { status: 2, express_company: company, express_no: number } });
  });
}

/** Most lines one CSV import may hold. */
const IMPORT_MAX_LINES = 2000;

/**
 * The lines of a shipping CSV: order_child_sn, company, number, with or
 * without a header line. The whole file is checked before anything ships.
 */
export function readShippingCsv(text: string): { sn: string; company: string; number: string }[] {
  let rows: string[][];
  try {
    rows = parseCsv(text);
  } catch {
    throw new ConsoleError(400, 'CSV格式有误：引号未闭合');
  }
  // A header line names its columns ("订单号" or "order_child_sn"); an order number is never Chinese.
  const first = rows[0]?.[0]?.trim() ?? '';
  if (/[^\x00-\x7f]/.test(first) || /^(order_child_sn|sn)$/i.test(first)) rows = rows.slice(1);
  if (rows.length === 0) throw new ConsoleError(400, 'CSV中没有发货记录');
  if (rows.length > IMPORT_MAX_LINES) throw new ConsoleError(400, `一次最多导入${IMPORT_MAX_LINES}行`);
  const seen = new Set<string>();
  return rows.map((r, i) => {
    const [sn, company, number] = r.map((c) => c.trim());
    const line = i + 1;
    if (r.length < 3 || !sn || !company || !number) throw new ConsoleError(400, `第${line}行应为：订单号,快递公司,快递单号`);
    if (sn.length > 64 || company.length > SHIP_FIELD_MAX || number.length > SHIP_FIELD_MAX) throw new ConsoleError(400, `第${line}行内容过长`);
    if (seen.has(sn)) throw new ConsoleError(400, `第${line}行的订单号重复`);
    seen.add(sn);
    return { sn, company, number };
  });
}

export const orderRoutes = [
  route('GET /orders', {
    need: 'read',
    query: orderQuery,
    handler: async ({ app, query }) => pageOf(await findOrders(app, query, query.size, offsetOf(query)), query.page, query.size),
  }),
  route('GET /orders/:sn', {
    need: 'read',
    params: z.object({ sn: text('订单号', 64, { min: 1 }) }),
    async handler({ app, params }) {
      const order = await findOrder(app.db, params.sn);
      if (!order) throw new ConsoleError(404, '订单不存在');
      const [[user], payments, prizes, deliveries, feeRequest, box, shopLine] = await Promise.all([
        contactsOf(app.db, [order.user_id]),
        paymentsOfOrder(app.db, order.order_sn),
        prizesOfAnyOrder(app.db, order.order_sn),
        deliveryLinesOfOrder(app.db, order.order_sn),
        feeRequestOf(app.db, order.order_sn),
        order.box_id === null ? undefined : boxById(app.db, order.box_id),
        order.order_type === ORDER_TYPE.shop ? shopOrderLine(app.db, order.order_sn) : undefined,
      ]);
      return {
        order,
        user: user ?? null,
        payments,
        prizes,
        deliveries,
        fee_request: feeRequest ?? null,
        box: box ? { id: box.id, name: box.name } : null,
        shop_line: shopLine ?? null,
      };
    },
  }),
  route('GET /deliveries', {
    need: 'read',
    query: z.object({ ...paging, status: optional(int('发货状态', { min: 1, max: 3 })), sn: optional(text('订单号', 64)), mobile: optional(text('手机号', 11)), source: optional(oneOf('来源', ['box', 'shop'] as const)) }),
    async handler({ app, query }) {
      const userIds = await usersOfMobile(app, query.mobile);
      const found = await deliveryQueue(app.db, { status: query.status as 1 | 2 | 3 | undefined, sn: query.sn, userIds, source: query.source }, query.size, offsetOf(query));
      return pageOf({ rows: await withUsers(app, found.rows), total: found.total }, query.page, query.size);
    },
  }),
  route('POST /deliveries/:sn/ship', {
    need: 'shipping',
    params: z.object({ sn: text('订单号', 64, { min: 1 }) }),
    body: shipBody,
    async handler({ params, body, write }) {
      await shipLine(write, params.sn, body.company, body.number);
    },
  }),
  route('POST /deliveries/import', {
    need: 'shipping',
    body: z.object({ csv: text('CSV', 500_000, { min: 1 }) }),
    async handler({ body, write }) {
      const lines = readShippingCsv(body.csv);
      const results: { sn: string; ok: boolean; message: string }[] = [];
      // Each line ships on its own: one already shipped or unknown does not hold back the rest.
      for (const line of lines) {
        try {
          await shipLine(write, line.sn, line.company, line.number);
          results.push({ sn: line.sn, ok: true, message: '已发货' });
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          results.push({ sn: line.sn, ok: false, message: err.message });
        }
      }
      return { shipped: results.filter((r) => r.ok).length, failed: results.filter((r) => !r.ok).length, results };
    },
  }),
];
