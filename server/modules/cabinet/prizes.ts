import type { PrizeRecord } from '../../../contract/records';
import type { Executor, Prize } from '../../db/types';
import { Refusal } from '../../http/errors';
import { yuan } from '../../lib/money';
import { changeBalance } from '../wallet/service';

/** Display names of the prize levels; levels 1 and 2 get coloured badges in the app. */
export const LEVEL_NAMES: Record<number, string> = { 1: '欧皇款', 2: '稀有款', 3: '普通款' };
export const levelName = (level: number) => LEVEL_NAMES[level] ?? '普通款';

export const PRIZE_HELD = 1 as const;
export const PRIZE_RECYCLED = 2 as const;
export const PRIZE_DELIVERY = 3 as const;

/** Recycle into Quor豆 (type 1) or diamonds (type 2), as the screens send it. */
export type RecycleType = 1 | 2;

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

/** Quor豆 paid for a recycle price in fen: ten per yuan, rounded down. */
export const scoreForCancelMoney = (fen: number) => Math.floor(fen / 10);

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
    if (p.status !== PRIZE_HELD) throw new Refusal('商品已回收或已申请发货');
  }
  const ids = prizes.map((p) => p.id);
  const result = await trx
    .updateTable('prizes')
    .set({ status: PRIZE_RECYCLED, recycle_type: type, recycled_at: now })
    .where('id', 'in', ids)
    .where('user_id', '=', userId)
    .where('status', '=', PRIZE_HELD)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== ids.length) throw new Refusal('商品已回收或已申请发货');

  const total = prizes.reduce((sum, p) => sum + p.cancel_money, 0);
  const amount = type === 2 ? total : scoreForCancelMoney(total);
  await changeBalance(trx, {
    userId,
    balance: type === 2 ? 'credit1' : 'score',
    amount,
    reason: 'recycle',
    orderSn,
    note: prizes.map((p) => p.order_child_sn).join(','),
    now,
  });
  return amount;
}
