/*
 * Translates console requests about after-sales cases into calls to the desk service and shapes
 * what comes back for the console. The list and the detail route build on the same rowOf, so the
 * fields they share are worked out alike. The decision routes follow one pattern: inside write, a
 * service function changes the case through trx and returns it, and record logs an audit row from
 * that returned case. The handlers check the form of the input, while rules that depend on the
 * case, such as its refund range, are left to the service.
 */
import { AFTERSALE_STATUS_NAMES, AFTERSALE_TYPE_NAMES, REFUND_WAY_NAMES, type AftersaleStatus, type AftersaleType, type RefundWay } from '../../../contract/aftersales';
import type { AftersaleCaseDetail, AftersaleOrder, AftersalePayment, AftersaleRow } from '../../../contract/console/aftersales';
import { ORDER_STATUS } from '../../../contract/cabinet';
import { contactsOf } from '../accounts/service';
import { approveCase, caseInFull, caseQueue, refuseCase, refundCase, replaceCase, type QueuedCase } from '../aftersales/desk';
import { aftersaleSettings, amountText } from '../aftersales/service';
import { sendCaseRefunds } from '../checkout/refunds';
import { mediaFor } from '../content/media';
import type { Order, Payment } from '../orders/service';
import { ConsoleError, route } from './http';
import { idParams, int, offsetOf, optional, pageOf, paging, text, withDefault, z } from './fields';

/**
 * The after-sales queue: cases oldest first with their age against the
 * service-level target, each in full (photos, the line, the order and its
 * payments, steps, refunds), and the operator's decisions. Every decision is
 * one transaction with its audit row, through the after-sales service the
 * operator command uses too; a provider refund is sent once it has committed.
 */

const statusQuery = optional(z.union([z.literal('open'), z.literal('all'), int('售后状态', { min: 1, max: 7 })], { error: '售后状态有误' }));
/**
 * Tells the word filters from numeric status codes, since statusQuery lets both through under one
 * parameter.
 */
const isOpenOrAll = (v: unknown) => v === 'open' || v === 'all';

/**
 * Shared by the list and the detail route. A code missing from the name tables becomes an empty
 * name, and a case without an item shows empty goods and num 0. A closed case is not late however
 * old it is, and an open one is late once its age exceeds the target: with 24 hours, 86,400,000 ms
 * is still in time and one more is late. The goods_thumb set here is the stored value, which both
 * callers replace with the media address after spreading the row.
 */
const rowOf = ({ case: c, item, age_ms, target_ms }: QueuedCase, mobile: string): AftersaleRow => ({
  id: c.id,
  case_sn: c.case_sn,
  user_id: c.user_id,
  mobile,
  order_child_sn: c.order_child_sn,
  source: c.source,
  type: c.type,
  type_name: AFTERSALE_TYPE_NAMES[c.type as AftersaleType] ?? '',
  status: c.status,
  status_name: AFTERSALE_STATUS_NAMES[c.status as AftersaleStatus] ?? '',
  goods_name: item?.goods_name ?? '',
  goods_thumb: item?.goods_thumb ?? '',
  num: item?.num ?? 0,
  reason: c.reason,
  refund_way: c.refund_way,
  refund_way_name: REFUND_WAY_NAMES[c.refund_way as RefundWay] ?? '',
  refund_min: c.refund_min,
  refund_max: c.refund_max,
  refunded: c.refunded,
  handled_by: c.handled_by,
  created_at: c.created_at,
  age_ms,
  target_ms,
  late: c.closed_at === null && age_ms > target_ms,
});

/**
 * Gives null when there is no order, which the detail route passes on for both order and
 * fee_order. A null pay_method becomes an empty string.
 */
const orderOf = (o: Order | undefined): AftersaleOrder | null =>
  o
    ? { order_sn: o.order_sn, order_type: o.order_type, pay_method: o.pay_method ?? '', total_money: o.total_money, pay_money: o.pay_money, score_money: o.score_money, credit1_money: o.credit1_money, paid_at: o.paid_at }
    : null;

/**
 * Copies named fields, so a column later added to payments does not reach the console by itself.
 */
const paymentsOf = (list: Payment[]): AftersalePayment[] =>
  list.map((p) => ({ out_trade_no: p.out_trade_no, provider: p.provider, amount: p.amount, status: p.status, provider_trade_no: p.provider_trade_no ?? '', paid_at: p.paid_at }));

/**
 * Read with status - 1, so the order matters: status 1 is waiting, 2 shipped and 3 received. A
 * status outside that range finds nothing and is shown as an empty name.
 */
const LINE_STATUS = [ORDER_STATUS.waiting, ORDER_STATUS.shipped, ORDER_STATUS.received];

/** What a decision does, for its audit row. */
const summaryOf = (action: string, c: { case_sn: string; order_child_sn: string }, more = '') => `${action} ${c.case_sn}（${c.order_child_sn}）${more}`;

export const aftersaleRoutes = [
  route('GET /aftersales', {
    need: 'read',
    query: z.object({ ...paging, status: statusQuery, sn: optional(text('单号', 64)), user_id: optional(int('用户', { min: 1 })) }),
    async handler({ app, query }) {
      // Without a filter the queue shows open cases, while 'all' becomes undefined, which stands
      // for no status filter. So an absent status gives 'open', and status=3 passes on as 3.
      const status = query.status === 'all' ? undefined : (query.status ?? 'open');
      const found = await caseQueue(app.db, { status: isOpenOrAll(status) || status === undefined ? (status as 'open' | undefined) : Number(status), sn: query.sn, userId: query.user_id }, query.size, offsetOf(query), app.now());
      // Collects the distinct user ids of the page and fetches their contacts in one call, so
      // twenty cases of one user ask for one id. A user with no contact or no mobile gets an empty
      // string.
      const users = new Map((await contactsOf(app.db, [...new Set(found.rows.map((r) => r.case.user_id))])).map((u) => [u.id, u.mobile ?? '']));
      const media = mediaFor(app);
      // The goods_thumb must come after the spread, or the stored value from rowOf would win. The
      // total counts the matching cases and not just this page, so that paging works.
      return pageOf({ rows: found.rows.map((r) => ({ ...rowOf(r, users.get(r.case.user_id) ?? ''), goods_thumb: media(r.item?.goods_thumb ?? '') })), total: found.total }, query.page, query.size);
    },
  }),
  route('GET /aftersales/:id', {
    need: 'read',
    params: idParams,
    async handler({ app, params, request }): Promise<AftersaleCaseDetail> {
      const full = await caseInFull(app.db, params.id);
      if (!full) throw new ConsoleError(404, '售后申请不存在');
      const c = full.case;
      const [contact] = await contactsOf(app.db, [c.user_id]);
      const media = mediaFor(app, request);
      // The row shows the case's first item, which may be undefined; that is why its thumbnail
      // falls back to an empty string.
      const item = full.items[0];
      const line = full.line;
      const targetMs = (await aftersaleSettings(app.db)).targetHours * 3_600_000;
      // The age of a closed case stops at closed_at, while an open one keeps ageing until now. A
      // case closed after 3 hours still reads 3 hours a week later.
      const row = rowOf({ case: c, item, age_ms: (c.closed_at ?? app.now()) - c.created_at, target_ms: targetMs }, contact?.mobile ?? '');
      return {
        ...row,
        goods_thumb: media(item?.goods_thumb ?? ''),
        description: c.description,
        photos: full.photos.map(media),
        refuse_reason: c.refuse_reason,
        return_address: c.return_address,
        return_company: c.return_company,
        return_number: c.return_number,
        replacement_sn: c.replacement_sn ?? '',
        fee_way: c.fee_way ?? '',
        refund_fee: c.refund_fee,
        fee_refunded: c.fee_refunded,
        goods_left: full.goodsLeft,
        fee_left: full.feeLeft,
        line: line
          ? {
              order_child_sn: line.order_child_sn,
              status_name: LINE_STATUS[line.status - 1] ?? '',
              goods_name: line.goods_name,
              sku_name: line.sku_name,
              num: line.num,
              shop_price: line.shop_price,
              freight: line.freight,
              address: `${line.address.name} ${line.address.mobile} ${line.address.province}${line.address.city}${line.address.district} ${line.address.address}`,
              created_at: line.created_at,
              shipping_time: line.shipping_time,
              received_at: line.received_at,
            }
          : null,
        order: orderOf(full.order),
        payments: paymentsOf(full.payments),
        fee_order: orderOf(full.feeOrder),
        fee_payments: paymentsOf(full.feePayments),
        steps: full.steps.map((s) => ({ status_name: AFTERSALE_STATUS_NAMES[s.status as AftersaleStatus] ?? '', title: s.title, note: s.note, actor: s.actor, created_at: s.created_at })),
        refunds: full.refunds.map((r) => ({
          part: r.part,
          way: r.way,
          way_name: REFUND_WAY_NAMES[r.way as RefundWay] ?? '',
          amount: r.amount,
          state: r.state,
          refund_no: r.refund_no,
          tries: r.tries,
          error: r.error,
          tried_at: r.tried_at,
          settled_at: r.settled_at,
        })),
      };
    },
  }),
  route('POST /aftersales/:id/approve', {
    need: 'support',
    params: idParams,
    body: z.object({ note: withDefault(text('备注', 200), '') }),
    // The note is optional and defaults to an empty string. The audit row is written after
    // approveCase because it needs the case_sn and new status from the returned case.
    async handler({ params, body, operator, write }) {
      await write(async (trx, record, now) => {
        const c = await approveCase(trx, params.id, operator.name, body.note, now);
        await record({ action: 'aftersale.approve', targetType: 'aftersale', targetId: c.case_sn, summary: summaryOf('同意售后', c, body.note), before: { status: 1 }, after: { status: c.status } });
      });
    },
  }),
  route('POST /aftersales/:id/refuse', {
    need: 'support',
    params: idParams,
    body: z.object({ reason: withDefault(text('拒绝原因', 200), '') }),
    // An absent reason becomes an empty string and passes the schema, so the service is the one to
    // answer that a reason is required. The summary and audit row quote the reason from the
    // returned case, not from the request.
    async handler({ params, body, operator, write }) {
      await write(async (trx, record, now) => {
        const c = await refuseCase(trx, params.id, body.reason, operator.name, now);
        await record({ action: 'aftersale.refuse', targetType: 'aftersale', targetId: c.case_sn, summary: summaryOf('拒绝售后', c, `：${c.refuse_reason}`), after: { status: c.status, refuse_reason: c.refuse_reason } });
      });
    },
  }),
  route('POST /aftersales/:id/refund', {
    need: 'support',
    params: idParams,
    body: z.object({ amount: int('退款金额', { min: 1, max: 100_000_000 }) }),
    // The amount is a whole number in the unit of the case's refund_way: 200 means 200 Quor豆 for
    // score, while 4000 means 40.00 diamonds for credit1. The schema sets just the outer bounds;
    // the range of the particular case is enforced in refundCase, where a violation ends the
    // decision before the audit row is written.
    async handler({ app, params, body, operator, write }) {
      const done = await write(async (trx, record, now) => {
        const refunded = await refundCase(trx, params.id, body.amount, operator.name, now);
        const c = refunded.case;
        await record({
          action: 'aftersale.refund',
          targetType: 'aftersale',
          targetId: c.case_sn,
          summary: summaryOf('售后退款', c, `：${amountText(c.refund_way, body.amount)}${REFUND_WAY_NAMES[c.refund_way as RefundWay] ?? ''}`),
          after: { status: c.status, refunded: c.refunded, fee_refunded: c.fee_refunded, way: c.refund_way },
        });
        // Hands the result out of the transaction, because the step after it needs the owed amount
        // and the case id. Sending from inside write could pay out money for a refund that is then
        // rolled back.
        return refunded;
      });
      // The provider is asked once the refund is on the books; a failure stays owed and is tried again.
      if (done.owed > 0) await sendCaseRefunds(app, done.case.id);
    },
  }),
  route('POST /aftersales/:id/replace', {
    need: ['support', 'shipping'],
    params: idParams,
    // Lists two needs, unlike the other decisions, because a replacement also creates a new line
    // to deliver. The audit row keeps that line's number from the returned case, which links the
    // case to the delivery.
    async handler({ params, operator, write }) {
      await write(async (trx, record, now) => {
        const c = await replaceCase(trx, params.id, operator.name, now);
        await record({ action: 'aftersale.replace', targetType: 'aftersale', targetId: c.case_sn, summary: summaryOf('发出换货', c, `，新订单号 ${c.replacement_sn}`), after: { status: c.status, replacement_sn: c.replacement_sn } });
      });
    },
  }),
];
