import { ORDER_TYPE } from '../../../contract/orders';
import { LAST_ONE_TIER, type PoolCount } from '../../../contract/pools';
import { groupedTransaction } from '../../db';
import type { Executor, User } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { newSerial } from '../../lib/ids';
import { yuan } from '../../lib/money';
import { insertPrizes, type NewPrize } from '../cabinet/service';
import { cancelMoney } from '../cabinet/rules';
import { admitDraw } from '../fairness/limits';
import type { PlacedOrder } from '../orders/kind';
import { splitPayment } from '../orders/rules';
import { insertOrderAsStored, pendingOrder, type Order } from '../orders/service';
import * as repo from './repository';
import { levelOfRank } from './rules';
import { openSeed, orderOfSet } from './seeds';

/**
 * Selling tickets. Placing an order holds its count of tickets of the set
 * (the set's free count falls at once, so no two orders can ever count on
 * the same ticket); paying it sells the set's next tickets in the committed
 * order, so the positions sold have no gaps even when a held order expires
 * and gives its count back. The payment that sells the last position wins
 * the last-one prize, and the set's seed is revealed with it.
 */

export interface TicketOrderFields {
  pool_id: number;
  set_no: number;
  count: PoolCount;
  is_credit1: 0 | 1;
  is_user_money: 0 | 1;
}

/** The refusal when fewer tickets are free than asked for. */
export const ticketsLeftMessage = (left: number) => (left > 0 ? `该箱仅剩${left}张，请减少张数或选择全包` : '该箱余票已被抢光，请换一箱');

/**
 * Places an order of tickets: prices it (the price of a ticket times their
 * number; 全包 takes every ticket free now), checks the buyer may spend that
 * (age and spending limits), and holds the tickets in the transaction that
 * stores the order.
 */
export async function placeTicketOrder(app: AppContext, user: User, fields: TicketOrderFields): Promise<PlacedOrder> {
  const pool = await repo.poolById(app.db, fields.pool_id);
  if (!pool || pool.status === 0) throw new Refusal('一番赏不存在');
  if (pool.status !== 1) throw new Refusal('该一番赏已下架');
  const set = await repo.setByNumber(app.db, pool.id, fields.set_no);
  if (!set) throw new Refusal('该箱不存在');
  if (set.status !== 'open') throw new Refusal(set.status === 'sold_out' ? '该箱已售罄，请换一箱' : '该箱已停售，请换一箱');
  const free = set.total - set.sold - set.held;
  const count = fields.count === 'all' ? free : fields.count;
  if (count <= 0 || count > free) throw new Refusal(ticketsLeftMessage(free));

  const total = count * pool.price;
  const split = splitPayment({
    total,
    couponMoney: 0,
    credit1: fields.is_credit1 ? user.credit1 : 0,
    userMoney: fields.is_user_money ? user.user_money : 0,
  });
  await admitDraw(app, user.id, total);

  const now = app.now();
  const order_sn = newSerial('PL');
  await groupedTransaction(app.db, async (trx) => {
    if (!(await repo.holdTickets(trx, set.id, count))) {
      const again = await repo.setById(trx, set.id);
      throw new Refusal(fields.count === 'all' ? '余票有变化，请刷新后重新全包' : ticketsLeftMessage(again ? again.total - again.sold - again.held : 0));
    }
    await insertOrderAsStored(trx, pendingOrder(app, { order_sn, user_id: user.id, order_type: ORDER_TYPE.pool, is_pei: count, total_money: total, ...split }));
    await repo.insertPoolOrder(trx, { order_sn, set_id: set.id, user_id: user.id, count, state: 'held', created_at: now });
  });
  return { order_sn, money: yuan(split.pay_money) };
}

/** Prize rows are written this many at a time. */
const PRIZE_CHUNK = 50;

/**
 * Sells an order's tickets in the transaction that marks it paid: the next
 * positions of the set, each with the tier the committed order put there and
 * its prize into the buyer's cabinet. An order whose hold expired takes
 * tickets again if enough are free; a set closed meanwhile sells nothing. A
 * refusal rolls the whole payment back (money from a payment service is then
 * owed back to the payer).
 */
export async function sellTickets(trx: Executor, app: AppContext, order: Order): Promise<void> {
  const held = await repo.poolOrder(trx, order.order_sn);
  if (!held) throw new Error(`pool order ${order.order_sn} holds no tickets`);
  if (held.state === 'paid') throw new Refusal('订单已支付');
  const set = await repo.setById(trx, held.set_id);
  const pool = set && (await repo.poolById(trx, set.pool_id));
  if (!set || !pool) throw new Error(`pool order ${order.order_sn} names no set`);
  const sale = await repo.sellNext(trx, set.id, held.count, held.state === 'held' ? 'held' : 'free');
  if (!sale) throw new Refusal(set.status === 'open' ? '该箱余票不足' : '该箱已停售');
  if (!(await repo.movePoolOrder(trx, order.order_sn, held.state, 'paid'))) throw new Refusal('订单已支付');

  const tiers = await repo.tiersOf(trx, [pool.id]);
  const committed = await orderOfSet(app, set, tiers.map((t) => t.count));
  const now = order.paid_at ?? app.now();
  const first = sale.sold - held.count + 1;
  const line = (i: number) => `${order.order_sn}${String(i + 1).padStart(3, '0')}`;
  const tickets = Array.from({ length: held.count }, (_, i) => ({
    set_id: set.id,
    position: first + i,
    tier_rank: committed[first + i - 1]!,
    order_sn: order.order_sn,
    order_child_sn: line(i),
    user_id: order.user_id,
    sold_at: now,
  }));
  await repo.insertTickets(trx, tickets);

  const prize = (orderChildSn: string, goods: { goods_id: number; goods_name: string; goods_thumb: string; shop_price: number }, rank: number | null, tierName: string, position: number | null): NewPrize => ({
    order_child_sn: orderChildSn,
    order_sn: order.order_sn,
    user_id: order.user_id,
    box_id: 0,
    goods_id: goods.goods_id,
    goods_name: goods.goods_name,
    goods_thumb: goods.goods_thumb,
    level: levelOfRank(rank),
    shop_price: goods.shop_price,
    cancel_money: cancelMoney(goods.shop_price, pool.recycle_ratio),
    created_at: now,
    position,
    tier_name: tierName,
  });
  const prizes = tickets.map((t) => {
    const tier = tiers.find((x) => x.rank === t.tier_rank)!;
    return prize(t.order_child_sn, tier, tier.rank, tier.name, t.position);
  });

  if (sale.sold === sale.total) {
    const lastOne =
      pool.last_goods_id === null
        ? null
        : prize(line(held.count), { goods_id: pool.last_goods_id, goods_name: pool.last_goods_name, goods_thumb: pool.last_goods_thumb, shop_price: pool.last_shop_price }, null, LAST_ONE_TIER, null);
    if (lastOne) prizes.push(lastOne);
    const revealed = await repo.markSoldOut(trx, set.id, { serverSeed: openSeed(app, set.seed_cipher), now, userId: order.user_id, orderChildSn: lastOne?.order_child_sn ?? null });
    if (!revealed) throw new Error(`set ${set.id} sold its last ticket twice`);
  }
  for (let i = 0; i < prizes.length; i += PRIZE_CHUNK) await insertPrizes(trx, prizes.slice(i, i + PRIZE_CHUNK));
}

/** Gives back, once, the tickets an order held when it expires unpaid. */
export async function releaseTickets(trx: Executor, order: Order): Promise<void> {
  const held = await repo.poolOrder(trx, order.order_sn);
  if (held && (await repo.movePoolOrder(trx, order.order_sn, 'held', 'released'))) await repo.releaseHeld(trx, held.set_id, held.count);
}
