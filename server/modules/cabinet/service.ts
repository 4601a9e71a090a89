import type { PrizeRecord } from '../../../contract/records';
import { ORDER_TYPE } from '../../../contract/orders';
import type { Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { yuan } from '../../lib/money';
import { changeBalance } from '../money/service';
import { findOwnOrder } from '../orders/service';
import * as repo from './repository';
import { PRIZE_HELD, levelName, scoreForCancelMoney, type RecycleType } from './rules';
import type { Prize } from './tables';

export type { Prize, NewPrize } from './tables';
export { drawRecords, insertPrizes, markForDelivery, recentPrizes, recordedDrawsOfBox, recycledCount, recycledLines, wonValue, type RecentPrize, type RecordQuery } from './repository';

export const PRIZE_NOT_HELD = '商品已回收或已申请发货';
export const CABINET_PAGE_SIZE = 10;

/** The prize as replies carry it; `media` turns a stored picture path into a full address. */
export function toPrizeRecord(p: Prize, media: (address: string) => string): PrizeRecord {
  return {
    order_sn: p.order_sn,
    order_child_sn: p.order_child_sn,
    box_aid: p.box_id,
    goods_id: p.goods_id,
    goods_name: p.goods_name,
    goods_thumb: media(p.goods_thumb),
    level: p.level,
    level_name: levelName(p.level),
    shop_price: yuan(p.shop_price),
    cancel_money: yuan(p.cancel_money),
  };
}

interface PrizePage {
  prizes: Prize[];
  page: number;
  perPage: number;
  total: number;
  /** Sum of the listed prizes' values, fen. */
  value: number;
}

/** The prizes of one paid order of the user's (the draw result). */
export async function prizesOfOrder(db: Executor, userId: number, orderSn: string): Promise<PrizePage> {
  const order = await findOwnOrder(db, orderSn, userId);
  if (!order) throw new Refusal('订单不存在');
  if (order.status !== 'paid') throw new Refusal('订单未支付');
  const prizes = await repo.orderPrizes(db, order.order_sn);
  return { prizes, page: 1, perPage: prizes.length, total: prizes.length, value: prizes.reduce((s, p) => s + p.shop_price, 0) };
}

/** Tabs whose last page served is remembered, per process; the oldest are forgotten past this many. */
const PAGE_HINTS = 10_000;

/** Where the last page of a tab served ended, and how many times the tab had changed then. */
interface PageHint {
  page: number;
  lastId: number;
  changes: number;
}

const pageHints = (app: AppContext) => app.once('cabinet.pageHints', () => new Map<string, PageHint>());

/**
 * One page of the cabinet tab (paid boxes' prizes, or free boxes' with `isFree`
 * 1), with the whole tab's count and value. The screen asks for the pages in
 * turn; when the one before was served here and nothing in the tab changed
 * since (its change count says so), this page starts after that one's last
 * prize instead of counting its way down, which is the same page read in a
 * fraction of the time deep in a large cabinet. Else it is read by offset.
 */
export async function cabinetPage(app: AppContext, userId: number, isFree: number, page: number): Promise<PrizePage> {
  const totals = await repo.heldTotals(app.db, userId, isFree);
  const hints = pageHints(app);
  const key = `${userId}:${isFree}`;
  const hint = hints.get(key);
  const after = hint && hint.page === page - 1 && hint.changes === totals.changes ? { beforeId: hint.lastId } : { offset: (page - 1) * CABINET_PAGE_SIZE };
  const rows = await repo.heldPage(app.db, userId, isFree, CABINET_PAGE_SIZE, after);
  hints.delete(key);
  if (rows.length === CABINET_PAGE_SIZE) {
    if (hints.size >= PAGE_HINTS) hints.delete(hints.keys().next().value!);
    hints.set(key, { page, lastId: rows.at(-1)!.id, changes: totals.changes });
  }
  return { prizes: rows, page, perPage: CABINET_PAGE_SIZE, total: totals.held, value: totals.value };
}

/** One of the user's prizes that is still in the cabinet, by its order_child_sn. */
export async function heldPrize(db: Executor, userId: number, orderChildSn: string): Promise<Prize> {
  const prize = await repo.ownPrize(db, userId, orderChildSn);
  if (!prize) throw new Refusal('商品不存在');
  if (prize.status !== PRIZE_HELD) throw new Refusal(PRIZE_NOT_HELD);
  return prize;
}

export const ownPrize = repo.ownPrize;
export const ownRecycledPrize = repo.ownRecycledPrize;

/**
 * Recycles the given prizes of one user in the caller's transaction: all or
 * none. Each must be the user's, still held and not from a free box. The
 * status change is conditional, so a prize recycled or sent for delivery by a
 * racing request makes this one fail as a whole. Credits the sum of their
 * recycle prices (diamonds) or ten times it, rounded down once (Quor豆), and
 * returns the amount credited in the balance's unit.
 */
export async function recyclePrizes(
  trx: Executor,
  userId: number,
  prizes: Prize[],
  type: RecycleType,
  now: number,
  orderSn: string | null = null,
): Promise<number> {
  if (prizes.length === 0) throw new Refusal('请选择商品');
  for (const p of prizes) {
    if (p.user_id !== userId) throw new Refusal('商品不存在');
    if (p.is_free === 1) throw new Refusal('0元盲盒商品不可回收');
    if (p.status !== PRIZE_HELD) throw new Refusal(PRIZE_NOT_HELD);
  }
  const ids = prizes.map((p) => p.id);
  const total = prizes.reduce((sum, p) => sum + p.cancel_money, 0);
  const amount = type === 2 ? total : scoreForCancelMoney(total);
  // The balance first, then the prizes (whose cabinet totals the database keeps): the order a paid
  // draw takes them in, so a draw and a recycle of one user at once wait for each other, never deadlock.
  await changeBalance(trx, {
    userId,
    balance: type === 2 ? 'credit1' : 'score',
    amount,
    reason: 'recycle',
    orderSn,
    note: prizes.map((p) => p.order_child_sn).join(','),
    now,
  });
  // A prize recycled or sent for delivery by a racing request fails the whole transaction, credit included.
  if ((await repo.markRecycled(trx, userId, ids, type, now)) !== ids.length) throw new Refusal(PRIZE_NOT_HELD);
  return amount;
}

/** Recycles the named items ("回收"): all of them or none. Naming an item twice recycles it once. */
export async function recycleNamed(app: AppContext, userId: number, orderChildSns: string[], type: RecycleType): Promise<number> {
  const sns = [...new Set(orderChildSns)];
  return app.db.transaction().execute(async (trx) => {
    const prizes = await repo.ownPrizes(trx, userId, sns);
    if (prizes.length !== sns.length) throw new Refusal('商品不存在');
    return recyclePrizes(trx, userId, prizes, type, app.now());
  });
}

/**
 * "回收重抽": every prize of one paid draw order still in the cabinet goes
 * back for its recycle price, in one transaction; a second call finds none left.
 */
export async function recycleOrder(app: AppContext, userId: number, orderSn: string, type: RecycleType): Promise<number> {
  const order = await findOwnOrder(app.db, orderSn, userId);
  if (!order || order.order_type !== ORDER_TYPE.draw) throw new Refusal('订单不存在');
  if (order.status !== 'paid') throw new Refusal('订单未支付');
  return app.db.transaction().execute(async (trx) => {
    const prizes = await repo.heldOrderPrizes(trx, order.order_sn, userId);
    if (prizes.length === 0) throw new Refusal('该订单的商品已回收或已申请发货');
    return recyclePrizes(trx, userId, prizes, type, app.now(), order.order_sn);
  });
}

/** Every prize of an order, whatever became of it (the console's order details). */
export const prizesOfAnyOrder = repo.orderPrizes;
export const prizeLevelCounts = repo.prizeLevelCounts;
export const userPrizes = repo.userPrizes;
