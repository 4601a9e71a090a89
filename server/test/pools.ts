import { expect } from 'vitest';
import type { PoolInput } from '../../contract/console/pools';
import { ORDER_TYPE } from '../../contract/orders';
import type { PoolCount } from '../../contract/pools';
import type { DB } from '../db/types';
import type { AppContext } from '../http/context';
import { createGoods } from './factories';
import { ledgerSum } from '../modules/money/service';
import { openSets, savePool, setPoolStatus } from '../modules/pools/editing';
import { tierNameAt } from '../modules/pools/rules';

/**
 * A pool on sale for server tests: tiers of the given ticket counts (A赏 the
 * dearest), goods made for it, a last-one prize unless told, and its sets
 * open. 10.00 a ticket, recycled at 50%, unless told.
 */
export async function makePool(
  app: AppContext,
  db: DB,
  o: { counts?: number[]; price?: number; sets?: number; recycleRatio?: number; lastOne?: boolean; values?: number[]; onSale?: boolean } = {},
): Promise<{ poolId: number; input: PoolInput }> {
  const counts = o.counts ?? [1, 2, 7];
  const values = o.values ?? counts.map((_, i) => [3000, 1500][i] ?? 600);
  const tiers = [];
  for (const [i, count] of counts.entries()) {
    const goods = await createGoods(db, { name: `${tierNameAt(i + 1)}奖品${i + 1}`, shop_price: values[i] });
    tiers.push({ name: tierNameAt(i + 1), goods_id: goods.id, count });
  }
  const last = o.lastOne === false ? null : (await createGoods(db, { name: '最后赏奖品', shop_price: 2000 })).id;
  const input: PoolInput = {
    name: '测试一番赏',
    cover: '/uploads/pool.svg',
    price: o.price ?? 1000,
    recycle_ratio: o.recycleRatio ?? 50,
    set_count: o.sets ?? 1,
    sort: 0,
    last_goods_id: last,
    tiers,
  };
  const poolId = await db.transaction().execute(async (trx) => {
    const id = await savePool(trx, app, null, input, app.now());
    await openSets(trx, app, id, app.now());
    if (o.onSale !== false) await setPoolStatus(trx, app, id, 1, app.now());
    return id;
  });
  return { poolId, input };
}

export type Call = (name: 'add_order' | 'balancePay', fields: Record<string, unknown>, token: string) => Promise<{ code: number | string; msg: string; data: any }>;

/** Places an order of tickets and pays it from the balances; answers the order number once paid, or the refusal. */
export async function buyAtOnce(call: Call, token: string, poolId: number, count: PoolCount): Promise<{ orderSn?: string; refused?: string }> {
  const placed = await call('add_order', { order_type: ORDER_TYPE.pool, pool_id: poolId, set_no: 1, count, is_credit1: 1 }, token);
  if (Number(placed.code) !== 1) return { refused: placed.msg };
  const paid = await call('balancePay', { order_sn: placed.data.order_sn }, token);
  return Number(paid.code) === 1 ? { orderSn: placed.data.order_sn } : { refused: paid.msg };
}

/**
 * What a set must look like however its tickets were fought over: no more
 * sold than it holds, each position sold once and in one run from 1, every
 * ticket a prize of its buyer's, the last-one prize given once, to whoever
 * bought the last position, and each buyer's balance equal to its ledger.
 */
export async function checkSet(db: DB, poolId: number, buyers: Array<{ id: number; credit1: number }>): Promise<{ sold: number }> {
  const set = await db.selectFrom('pool_sets').selectAll().where('pool_id', '=', poolId).executeTakeFirstOrThrow();
  const tickets = await db.selectFrom('pool_tickets').selectAll().where('set_id', '=', set.id).orderBy('position').execute();
  expect(set.sold).toBeLessThanOrEqual(set.total);
  expect(tickets.map((x) => x.position)).toEqual(Array.from({ length: set.sold }, (_, i) => i + 1));
  const prizes = await db.selectFrom('prizes').select(['order_child_sn', 'user_id', 'position', 'tier_name']).where('order_sn', 'in', [...new Set(tickets.map((x) => x.order_sn)), '-']).execute();
  const byLine = new Map(prizes.map((p) => [p.order_child_sn, p]));
  for (const x of tickets) expect(byLine.get(x.order_child_sn)).toMatchObject({ user_id: x.user_id, position: x.position });
  const lastOnes = prizes.filter((p) => p.tier_name === '最后赏');
  if (set.sold === set.total) {
    expect(lastOnes).toHaveLength(1);
    expect(lastOnes[0]!.user_id).toBe(tickets.at(-1)!.user_id);
    expect(set.status).toBe('sold_out');
  } else {
    expect(lastOnes).toHaveLength(0);
  }
  for (const b of buyers) {
    const row = await db.selectFrom('users').select('credit1').where('id', '=', b.id).executeTakeFirstOrThrow();
    expect(row.credit1).toBe(await ledgerSum(db, b.id, 'credit1'));
  }
  return { sold: set.sold };
}
