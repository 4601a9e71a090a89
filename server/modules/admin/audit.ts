import { toCsv } from '../../lib/csv';
import { chinaTime } from '../../lib/time';
import { yuan } from '../../lib/money';
import { ledgerSearch } from '../money/service';
import { route } from './http';
import { findOrders, orderQuery } from './orders';
import { ledgerFilterOf, ledgerQuery } from './users';
import { id, offsetOf, optional, pageOf, paging, text, time, z } from './fields';
import { auditPage } from './service';

/** The audit log, and the exports of orders and the ledger as CSV. */

/** Most rows one export writes. */
const EXPORT_MAX_ROWS = 100_000;
const BATCH = 1000;

async function allPages<T>(load: (limit: number, offset: number) => Promise<{ rows: T[] }>): Promise<T[]> {
  const out: T[] = [];
  for (let offset = 0; offset < EXPORT_MAX_ROWS; offset += BATCH) {
    const { rows } = await load(BATCH, offset);
    out.push(...rows);
    if (rows.length < BATCH) break;
  }
  return out;
}

const csvReply = (reply: import('fastify').FastifyReply, name: string, body: string) =>
  reply.header('content-type', 'text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${name}"`).send(body);

const exportQuery = (q: typeof orderQuery) => q.omit({ page: true, size: true });

export const auditRoutes = [
  route('GET /audit', {
    need: 'read',
    query: z.object({
      ...paging,
      operator_id: optional(id('操作人')),
      action: optional(text('操作', 40)),
      target_type: optional(text('对象类型', 30)),
      target_id: optional(text('对象', 64)),
      text: optional(text('内容', 50)),
      from: time('开始时间'),
      to: time('结束时间'),
    }),
    async handler({ app, query }) {
      const f = { operatorId: query.operator_id, action: query.action, targetType: query.target_type, targetId: query.target_id, text: query.text, from: query.from, to: query.to };
      return pageOf(await auditPage(app.db, f, query.size, offsetOf(query)), query.page, query.size);
    },
  }),
  route('GET /exports/orders.csv', {
    need: 'read',
    query: exportQuery(orderQuery),
    async handler({ app, query, reply, write }) {
      const rows = await allPages((limit, offset) => findOrders(app, { ...query, page: 1, size: limit }, limit, offset));
      await write((_trx, record) => record({ action: 'export.orders', targetType: 'export', summary: `导出订单 ${rows.length} 条`, after: query }));
      const header = ['订单号', '类型', '状态', '用户ID', '手机号', '盲盒ID', '数量', '总价', '优惠券', '钻石', '钱包', 'Quor豆', '在线支付', '支付方式', '下单时间', '支付时间'];
      const body = toCsv(
        header,
        rows.map((o) => [
          o.order_sn, o.order_type, o.status, o.user_id, o.mobile, o.box_id ?? '', o.is_pei, yuan(o.total_money), yuan(o.coupon_money), yuan(o.credit1_money),
          yuan(o.user_money_money), o.score_money, yuan(o.pay_money), o.pay_method ?? '', chinaTime(o.created_at), chinaTime(o.paid_at),
        ]),
      );
      return csvReply(reply, 'orders.csv', body);
    },
  }),
  route('GET /exports/ledger.csv', {
    need: 'read',
    query: ledgerQuery.omit({ page: true, size: true }),
    async handler({ app, query, reply, write }) {
      const rows = await allPages((limit, offset) => ledgerSearch(app.db, ledgerFilterOf({ ...query, page: 1, size: limit }), limit, offset));
      await write((_trx, record) => record({ action: 'export.ledger', targetType: 'export', summary: `导出流水 ${rows.length} 条`, after: query }));
      const body = toCsv(
        ['流水ID', '用户ID', '余额', '变动', '变动后', '原因', '订单号', '备注', '时间'],
        rows.map((l) => {
          const show = (n: number) => (l.balance === 'score' ? n : yuan(n));
          return [l.id, l.user_id, l.balance, show(l.amount), show(l.balance_after), l.reason, l.order_sn ?? '', l.note, chinaTime(l.created_at)];
        }),
      );
      return csvReply(reply, 'ledger.csv', body);
    },
  }),
];
