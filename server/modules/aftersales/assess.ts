import { AFTERSALE_STATUS, OPEN_AFTERSALE_STATUSES, type RefundWay } from '../../../contract/aftersales';
import { SCORE_PER_YUAN } from '../../../contract/shop';
import type { Executor } from '../../db/types';
import { Refusal } from '../../http/errors';
import { findOrder } from '../orders/service';
import { ownLine, prizePrices, undeliveredPrizeRefusal, type ItemLine } from './lines';
import * as repo from './repository';
import { lineShare, lineWindow, type LineWindow, type Windows } from './rules';

/** One paid source a refund comes from, with what is left of it, in its unit (fen, or Quor豆 for `score`). */
export interface PaidSource {
  key: string;
  way: RefundWay;
  /** The order whose payment it is. */
  orderSn: string;
  paid: number;
  left: number;
}

/** What after-sales knows of a line a user asks about: the line, where it stands, and what paid for it. */
export interface Assessment {
  line: ItemLine;
  /** The line first delivered, when this one is a replacement of it; else the line itself. */
  origin: ItemLine;
  isReplacement: boolean;
  window: LineWindow;
  /** The line's open case, or 0. */
  openCaseId: number;
  /** Units not yet refunded or replaced. */
  unitsLeft: number;
  /** Why no request may be made now, or ''. */
  blocked: string;
  goods: PaidSource;
  /** A prize's recycle price: the least its refund may be (0 for goods bought). */
  least: number;
  /** A prize's value (0 for goods bought). */
  value: number;
  /** The delivery fee refunded when the whole parcel is (a prize's fee order), or null. */
  fee: PaidSource | null;
  /** What `units` of the line may get back of the goods' source at most. */
  share(units: number): number;
}

const isProviderWay = (way: string | null): way is 'wxpay' | 'alipay' => way === 'wxpay' || way === 'alipay';

/** Quor豆 worth a fee in fen, as the shop prices it (ten a yuan, rounded up). */
const scoreOfFen = (fen: number) => Math.ceil((fen * SCORE_PER_YUAN) / 100);

async function source(db: Executor, key: string, way: RefundWay, orderSn: string, paid: number): Promise<PaidSource> {
  const row = await repo.paidOf(db, key);
  return { key, way, orderSn, paid: row?.paid ?? paid, left: Math.max(0, (row?.paid ?? paid) - (row?.refunded ?? 0)) };
}

/** The paid order of a line; a line whose order is not paid (or paid some way we cannot refund) cannot have a request. */
async function paidOrder(db: Executor, orderSn: string) {
  const order = await findOrder(db, orderSn);
  if (!order || order.status !== 'paid') throw new Refusal('订单未支付，不能申请售后');
  return order;
}

/**
 * Reads a line of the user's for a request: refuses lines that are not
 * theirs, prizes still in the cabinet or recycled, and unpaid orders (with
 * the reason); says in `blocked` why no request may be made now otherwise.
 */
export async function assessLine(db: Executor, userId: number, orderChildSn: string, windows: Windows, now: number): Promise<Assessment> {
  const line = await ownLine(db, userId, orderChildSn);
  if (!line) throw new Refusal((await undeliveredPrizeRefusal(db, userId, orderChildSn)) ?? '订单不存在');
  const replaced = await repo.caseOfReplacement(db, orderChildSn);
  const origin = (replaced && (await ownLine(db, userId, replaced.order_child_sn))) || line;
  const isReplacement = origin !== line;

  const cases = await repo.casesOfLine(db, orderChildSn);
  const open = cases.find((c) => (OPEN_AFTERSALE_STATUSES as readonly number[]).includes(c.status));
  const settled = cases.filter((c) => c.status === AFTERSALE_STATUS.refunded || c.status === AFTERSALE_STATUS.replaced);
  const unitsLeft = Math.max(0, line.num - settled.reduce((sum, c) => sum + c.num, 0));
  const replacedUnits = settled.filter((c) => c.status === AFTERSALE_STATUS.replaced).reduce((sum, c) => sum + c.num, 0);
  const window = lineWindow(line, windows, now);

  let goods: PaidSource;
  let least = 0;
  let value = 0;
  let share: (units: number) => number;
  let fee: PaidSource | null = null;
  if (origin.source === 'box') {
    const prices = await prizePrices(db, userId, origin.order_child_sn);
    if (!prices) throw new Refusal('订单不存在');
    least = prices.recycle;
    value = prices.value;
    goods = await source(db, `prize:${origin.order_child_sn}`, 'credit1', origin.order_sn, prices.value);
    share = () => goods.left;
    if (!isReplacement && origin.fee_order_sn) {
      const feeOrder = await findOrder(db, origin.fee_order_sn);
      if (feeOrder?.status === 'paid' && feeOrder.pay_money > 0 && isProviderWay(feeOrder.pay_method)) {
        fee = await source(db, `fee:${feeOrder.order_sn}`, feeOrder.pay_method, feeOrder.order_sn, feeOrder.pay_money);
      }
    }
  } else {
    const order = await paidOrder(db, origin.order_sn);
    const inScore = order.score_money > 0;
    if (!inScore && !isProviderWay(order.pay_method)) throw new Refusal('该订单暂不支持线上售后，请联系客服');
    const way: RefundWay = inScore ? 'score' : (order.pay_method as 'wxpay' | 'alipay');
    const paid = inScore ? order.score_money : order.pay_money;
    goods = await source(db, `order:${order.order_sn}`, way, order.order_sn, paid);
    const feeInUnit = inScore ? scoreOfFen(origin.freight) : origin.freight;
    // The last units of a line refunded unit by unit take what is left of its payment, the fee with
    // it; a replacement (sent at no fee) or a line some of whose units were replaced takes its share.
    const lastUnits = (units: number) => !isReplacement && replacedUnits === 0 && units === unitsLeft;
    share = (units) => (lastUnits(units) ? goods.left : Math.min(goods.left, lineShare(goods.paid, feeInUnit, units, origin.num)));
  }

  let blocked: string;
  if (open) blocked = '该商品已有售后申请正在处理';
  else if (unitsLeft === 0) blocked = settled[0]?.status === AFTERSALE_STATUS.replaced ? '该商品已换货，可对新发出的商品申请售后' : '该商品已退款';
  else if (goods.left === 0 && origin.source === 'box') blocked = '该商品已退款';
  else blocked = window.whyNot;
  return { line, origin, isReplacement, window, openCaseId: open?.id ?? 0, unitsLeft, blocked, goods, least, value, fee, share };
}
