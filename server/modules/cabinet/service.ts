import type { PrizeRecord } from '../../../contract/records';
import { ORDER_TYPE } from '../../../contract/orders';
import type { Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { yuan } from '../../lib/money';
import { changeBalance } from '../money/service';
import { findOwnOrder } from '../orders/service';
import { drawerOf, toPrize, type ExportedDraw, type NewPrize, type NumberedDraw, type OrderListLine, type Prize, type RecordedDraw } from './records';
import * as repo from './repository';
import { PRIZE_HELD, levelName, scoreForCancelMoney, type RecycleType } from './rules';

export type { ExportedDraw, Gift, NewPrize, NumberedDraw, OrderListLine, Prize, RecordedDraw } from './records';
export { drawerOf } from './records';
export type { RecentPrize, RecordQuery } from './repository';

export const PRIZE_NOT_HELD = '商品已回收或已申请发货';
export const CABINET_PAGE_SIZE = 10;

/**
 * The prize as replies carry it; `media` turns a stored picture path into a
 * full address. A 一番赏 prize is named by its tier and carries its ticket's number.
 */
export function toPrizeRecord(p: Prize, media: (address: string) => string): PrizeRecord {
  return {
    order_sn: p.order_sn,
    order_child_sn: p.order_child_sn,
    box_aid: p.box_id,
    goods_id: p.goods_id,
    goods_name: p.goods_name,
    goods_thumb: media(p.goods_thumb),
    level: p.level,
    level_name: p.tier_name ?? levelName(p.level),
    shop_price: yuan(p.shop_price),
    cancel_money: yuan(p.cancel_money),
    ...(p.tier_name === null ? {} : { tier_name: p.tier_name, position: p.position }),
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
  const prizes = (await repo.orderPrizes(db, order.order_sn)).map(toPrize);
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
  return { prizes: rows.map(toPrize), page, perPage: CABINET_PAGE_SIZE, total: totals.held, value: totals.value };
}

/** One of the user's prizes that is still in the cabinet, by its order_child_sn. */
export async function heldPrize(db: Executor, userId: number, orderChildSn: string): Promise<Prize> {
  const prize = await repo.ownPrize(db, userId, orderChildSn);
  if (!prize) throw new Refusal('商品不存在');
  if (prize.status !== PRIZE_HELD) throw new Refusal(PRIZE_NOT_HELD);
  return toPrize(prize);
}

/** One of the user's prizes by its order_child_sn, wherever it is now; undefined when the user has none such. */
export async function ownPrize(db: Executor, userId: number, orderChildSn: string): Promise<Prize | undefined> {
  const prize = await repo.ownPrize(db, userId, orderChildSn);
  return prize && toPrize(prize);
}

/** One of the user's recycled prizes by its order_child_sn. */
export async function ownRecycledPrize(db: Executor, userId: number, orderChildSn: string): Promise<Prize | undefined> {
  const prize = await repo.ownRecycledPrize(db, userId, orderChildSn);
  return prize && toPrize(prize);
}

/** Stores the prizes of a draw, in the drawing transaction. */
export function insertPrizes(trx: Executor, prizes: NewPrize[]): Promise<void> {
  return repo.insertPrizes(trx, prizes);
}

/** Takes a held prize out of the cabinet for delivery; false when it was no longer held. */
export function markForDelivery(trx: Executor, prize: Pick<Prize, 'id' | 'user_id'>): Promise<boolean> {
  return repo.markForDelivery(trx, prize);
}

/** Puts a prize back in the cabinet when its parcel cannot ship; false when it was not out for delivery. */
export function returnFromDelivery(trx: Executor, prize: Pick<Prize, 'id' | 'user_id'>): Promise<boolean> {
  return repo.returnFromDelivery(trx, prize);
}

/** The value of everything a user has won, fen. */
export function wonValue(db: Executor, userId: number): Promise<number> {
  return repo.wonValue(db, userId);
}

/** The latest prizes, newest first: of one box, of the given levels (1 up to `maxLevel`) across all boxes, or of all. */
export function recentPrizes(db: Executor, where: { boxId?: number; maxLevel?: number }, limit: number): Promise<repo.RecentPrize[]> {
  return repo.recentPrizes(db, where, limit);
}

/** A page of a user's prizes that carry a draw record, and how many there are. */
export async function drawRecords(db: Executor, q: repo.RecordQuery): Promise<{ rows: Prize[]; total: number }> {
  const { rows, total } = await repo.drawRecords(db, q);
  return { rows: rows.map(toPrize), total };
}

/** Drawn prizes of a box with their record, for comparing what was drawn with what was published. */
export async function recordedDrawsOfBox(db: Executor, boxId: number): Promise<RecordedDraw[]> {
  return (await repo.recordedDrawsOfBox(db, boxId)).map((d) => ({
    chance_version: d.chance_version,
    draw_count: d.draw_count,
    roll: d.roll,
    level: d.level,
    goods_id: d.goods_id,
    guaranteed: d.guaranteed,
  }));
}

/**
 * The user's newest recycled prizes as lines of the order list under `status`,
 * latest first, for the delivery module to list beside its own lines.
 */
export async function recycledLines(db: Executor, userId: number, status: number, newest: number): Promise<OrderListLine[]> {
  return (await repo.recycledLines(db, userId, status, newest).execute()).map((l) => ({
    id: l.id,
    order_child_sn: l.order_child_sn,
    status: l.status,
    goods_thumb: l.goods_thumb,
    goods_name: l.goods_name,
    sku_name: l.sku_name,
    goods_money: l.goods_money,
    reduce_money: l.reduce_money,
    real_money: l.real_money,
    shipping_time: l.shipping_time,
    at: l.at,
  }));
}

/** How many prizes of the user's are recycled (the order list's lines of them). */
export function recycledCount(db: Executor, userId: number): Promise<number> {
  return repo.recycledCount(db, userId);
}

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
export async function prizesOfAnyOrder(db: Executor, orderSn: string): Promise<Prize[]> {
  return (await repo.orderPrizes(db, orderSn)).map(toPrize);
}

/** How many prizes of each level a box has given. */
export async function prizeLevelCounts(db: Executor, boxId: number): Promise<Array<{ level: number; n: number }>> {
  return (await repo.prizeLevelCounts(db, boxId)).map((l) => ({ level: l.level, n: l.n }));
}

/** A user's prizes, newest first, of one status or all, and how many there are. */
export async function userPrizes(db: Executor, userId: number, status: number | undefined, limit: number, offset: number): Promise<{ rows: Prize[]; total: number }> {
  const { rows, total } = await repo.userPrizes(db, userId, status, limit, offset);
  return { rows: rows.map(toPrize), total };
}

// The album, the measured chances and share cards.

/** What the user has ever had of each goods item (won or received, also those recycled, given away or delivered), and from which boxes. */
export interface Collected {
  /** Prizes of each goods item, whichever box they came from. */
  goods: Map<number, number>;
  /** Boxes the user has had a prize of. */
  boxes: Set<number>;
}

export async function collectedGoods(db: Executor, userId: number): Promise<Collected> {
  const goods = new Map<number, number>();
  const boxes = new Set<number>();
  for (const r of await repo.collectedGoods(db, userId)) {
    goods.set(r.goods_id, (goods.get(r.goods_id) ?? 0) + r.n);
    boxes.add(r.box_id);
  }
  return { goods, boxes };
}

/** Draw records of every box after the prize `afterId`, in prize order, at most `limit`. */
export async function drawsAfter(db: Executor, afterId: number, limit: number): Promise<NumberedDraw[]> {
  return (await repo.drawsAfter(db, afterId, limit)).map((d) => ({
    id: d.id,
    box_id: d.box_id,
    chance_version: d.chance_version!,
    draw_count: d.draw_count,
    roll: d.roll,
    level: d.level,
    created_at: Number(d.created_at),
  }));
}

/** A box's drawn prizes in [from, to), oldest first, after the prize `afterId`: the regulator's export reads them in batches. */
export async function boxDrawsBetween(db: Executor, boxId: number, from: number, to: number, limit: number, afterId = 0): Promise<Array<ExportedDraw & { id: number }>> {
  return (await repo.boxDrawsBetween(db, boxId, from, to, limit, afterId)).map((d) => ({
    id: d.id,
    order_child_sn: d.order_child_sn,
    user_id: Number(d.user_id),
    created_at: Number(d.created_at),
    chance_version: d.chance_version,
    draw_count: d.draw_count,
    roll: d.roll,
    level: d.level,
    goods_id: d.goods_id,
    goods_name: d.goods_name,
    guaranteed: d.guaranteed,
  }));
}

/** A prize the user drew, wherever it is now (a win to show); undefined for one the user did not draw. */
export async function drawnPrize(db: Executor, userId: number, orderChildSn: string): Promise<Prize | undefined> {
  const found = await repo.prizeBySn(db, orderChildSn);
  return found && drawerOf(found) === userId ? toPrize(found) : undefined;
}
