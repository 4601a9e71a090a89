import type { PoolDetail, PoolInput, PoolRow, PoolSetSales } from '../../../contract/console/pools';
import type { Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { goodsForEditing } from '../goods/editing';
import * as repo from './repository';
import { MAX_SET_TICKETS, MAX_SETS, MAX_TIERS, poolEconomyProblem, setRecycleTotal } from './rules';
import { openSeed, newSetSeed } from './seeds';
import type { PoolStatus } from './tables';

/**
 * Pools as the operators make and run them: saving one (its tiers fixed once
 * a set is open), opening its sets, putting it on sale and taking it off for
 * good. Every write runs in the caller's transaction, which writes its audit
 * row beside it.
 */

const refuse = (message: string, status = 409) => new Refusal(message, { status });

/** What is wrong with the tiers and counts as given; null when nothing is. No I/O. */
export function poolInputProblem(input: PoolInput): string | null {
  if (input.tiers.length === 0) return '请至少设置一个赏';
  if (input.tiers.length > MAX_TIERS) return `赏最多${MAX_TIERS}个`;
  const names = new Set(input.tiers.map((t) => t.name));
  if (names.size !== input.tiers.length) return '赏的名称不能重复';
  const tickets = input.tiers.reduce((s, t) => s + t.count, 0);
  if (input.tiers.some((t) => t.count < 1)) return '每个赏至少1张';
  if (tickets > MAX_SET_TICKETS) return `每箱最多${MAX_SET_TICKETS}张`;
  if (input.set_count < 1 || input.set_count > MAX_SETS) return `箱数须为1到${MAX_SETS}`;
  return null;
}

async function goodsOf(db: Executor, goodsId: number) {
  const goods = await goodsForEditing(db, goodsId);
  if (!goods) throw refuse(`商品 #${goodsId} 不存在`);
  return goods;
}

/**
 * Saves a pool (new when `id` is null) and answers its id. Its goods are
 * kept as they are now. A pool must not give back by recycling more than
 * the setting allows, nor cost more a ticket than a box's draw may. Once a
 * set of it is open, its tiers, price, recycle ratio and last-one prize are
 * what that set was committed with: a save that changes them is refused,
 * and the number of sets can only grow.
 */
export async function savePool(trx: Executor, app: AppContext, id: number | null, input: PoolInput, now: number): Promise<number> {
  const problem = poolInputProblem(input);
  if (problem) throw refuse(problem, 400);
  const before = id === null ? undefined : await repo.poolById(trx, id);
  if (id !== null && !before) throw refuse('一番赏不存在', 404);
  const sets = id === null ? [] : await repo.setsOf(trx, [id]);
  if (sets.length > 0) {
    const tiers = await repo.tiersOf(trx, [id!]);
    const same =
      before!.price === input.price &&
      before!.recycle_ratio === input.recycle_ratio &&
      before!.last_goods_id === input.last_goods_id &&
      tiers.length === input.tiers.length &&
      tiers.every((t, i) => t.name === input.tiers[i]!.name && t.goods_id === input.tiers[i]!.goods_id && t.count === input.tiers[i]!.count);
    if (!same) throw refuse('已开箱的一番赏不能修改赏品、数量、价格和回收比例');
    if (input.set_count < sets.length) throw refuse(`已开${sets.length}箱，箱数不能少于${sets.length}`);
    await repo.updatePool(trx, id!, { name: input.name, cover: input.cover, sort: input.sort, set_count: input.set_count, updated_at: now });
    return id!;
  }

  const tiers = [];
  for (const [i, t] of input.tiers.entries()) {
    const goods = await goodsOf(trx, t.goods_id);
    tiers.push({ rank: i + 1, name: t.name, goods_id: goods.id, goods_name: goods.name, goods_thumb: goods.thumb, shop_price: goods.shop_price, count: t.count });
  }
  const last = input.last_goods_id === null ? null : await goodsOf(trx, input.last_goods_id);
  const economy = poolEconomyProblem(
    { price: input.price, recycle_ratio: input.recycle_ratio, tiers, last_shop_price: last?.shop_price ?? null },
    app.settings.boxMaxReturnPercent,
    app.settings.boxPriceCap,
  );
  if (economy) throw refuse(economy);
  const fields = {
    name: input.name,
    cover: input.cover,
    price: input.price,
    recycle_ratio: input.recycle_ratio,
    set_count: input.set_count,
    sort: input.sort,
    last_goods_id: last?.id ?? null,
    last_goods_name: last?.name ?? '',
    last_goods_thumb: last?.thumb ?? '',
    last_shop_price: last?.shop_price ?? 0,
    updated_at: now,
  };
  const poolId = id ?? (await repo.insertPool(trx, { ...fields, status: 0, created_at: now }));
  if (id !== null) await repo.updatePool(trx, id, fields);
  await repo.replaceTiers(trx, poolId, tiers);
  return poolId;
}

/**
 * Opens the pool's sets up to its number of sets: each gets a fresh seed, its
 * tickets shuffled by it, and its commitment published from now on. A pool
 * taken off sale opens none. Answers how many were opened.
 */
export async function openSets(trx: Executor, app: AppContext, poolId: number, now: number): Promise<number> {
  const pool = await repo.poolById(trx, poolId);
  if (!pool) throw refuse('一番赏不存在', 404);
  if (pool.status === 2) throw refuse('已下架的一番赏不能再开箱');
  const tiers = await repo.tiersOf(trx, [poolId]);
  const counts = tiers.map((t) => t.count);
  const total = counts.reduce((s, n) => s + n, 0);
  const sets = await repo.setsOf(trx, [poolId]);
  let opened = 0;
  for (let setNo = sets.length + 1; setNo <= pool.set_count; setNo += 1) {
    const secret = await newSetSeed(app, counts);
    await repo.insertSet(trx, { pool_id: poolId, set_no: setNo, total, ...secret, opened_at: now });
    opened += 1;
  }
  return opened;
}

/**
 * Puts a pool on sale (1), which needs an open set, or takes it off sale for
 * good (2): its open sets close and their seeds are revealed, so what was
 * sold of them can be checked; an order still holding tickets of them can no
 * longer be paid.
 */
export async function setPoolStatus(trx: Executor, app: AppContext, poolId: number, status: 1 | 2, now: number): Promise<void> {
  const pool = await repo.poolById(trx, poolId);
  if (!pool) throw refuse('一番赏不存在', 404);
  const sets = await repo.setsOf(trx, [poolId]);
  if (status === 1) {
    if (!sets.some((s) => s.status === 'open')) throw refuse('请先开箱再上架');
    if (!(await repo.movePool(trx, poolId, [0, 1], 1, now))) throw refuse('已下架的一番赏不能再上架');
    return;
  }
  if (!(await repo.movePool(trx, poolId, [0, 1, 2] as PoolStatus[], 2, now))) throw refuse('一番赏不存在', 404);
  for (const set of sets) if (set.status === 'open') await repo.closeSet(trx, set.id, openSeed(app, set.seed_cipher), now);
}

// What the console and the operator command read.

async function setSales(db: Executor, pool: repo.PoolRow, tiers: readonly repo.TierRow[], sets: readonly repo.SetRow[]): Promise<PoolSetSales[]> {
  const sold = await repo.soldByTier(
    db,
    sets.map((s) => s.id),
  );
  return sets.map((s) => ({
    set_no: s.set_no,
    status: s.status,
    total: s.total,
    sold: s.sold,
    held: s.held,
    left: s.status === 'open' ? s.total - s.sold - s.held : 0,
    takings: s.sold * pool.price,
    seed_hash: s.seed_hash,
    order_hash: s.order_hash,
    opened_at: s.opened_at,
    revealed_at: s.revealed_at,
    last_user_id: s.last_user_id,
    last_order_child_sn: s.last_order_child_sn,
    tiers: tiers.map((t) => {
      const n = sold.find((r) => r.set_id === s.id && r.tier_rank === t.rank)?.n ?? 0;
      return { rank: t.rank, name: t.name, count: t.count, sold: n, left: t.count - n };
    }),
  }));
}

/** Every pool, with its tickets sold and left over all its sets. */
export async function poolRows(db: Executor): Promise<PoolRow[]> {
  const all = await repo.pools(db);
  const ids = all.map((p) => p.id);
  const [tiers, sets] = await Promise.all([repo.tiersOf(db, ids), repo.setsOf(db, ids)]);
  return all.map((p) => {
    const mine = sets.filter((s) => s.pool_id === p.id);
    const sold = mine.reduce((n, s) => n + s.sold, 0);
    return {
      id: p.id,
      name: p.name,
      cover: p.cover,
      price: p.price,
      status: p.status,
      sort: p.sort,
      tickets: tiers.filter((t) => t.pool_id === p.id).reduce((n, t) => n + t.count, 0),
      set_count: p.set_count,
      sets_opened: mine.length,
      sold,
      left: mine.filter((s) => s.status === 'open').reduce((n, s) => n + s.total - s.sold - s.held, 0),
      takings: sold * p.price,
      created_at: p.created_at,
    };
  });
}

/** A pool as the console edits it, with each set's sales. */
export async function poolDetail(db: Executor, app: AppContext, poolId: number): Promise<PoolDetail | undefined> {
  const pool = await repo.poolById(db, poolId);
  if (!pool) return undefined;
  const [tiers, sets] = await Promise.all([repo.tiersOf(db, [poolId]), repo.setsOf(db, [poolId])]);
  const tickets = tiers.reduce((n, t) => n + t.count, 0);
  const back = setRecycleTotal(tiers, pool.last_goods_id === null ? null : pool.last_shop_price, pool.recycle_ratio);
  return {
    id: pool.id,
    name: pool.name,
    cover: pool.cover,
    price: pool.price,
    recycle_ratio: pool.recycle_ratio,
    set_count: pool.set_count,
    sort: pool.sort,
    status: pool.status,
    last_goods_id: pool.last_goods_id,
    last_goods_name: pool.last_goods_name,
    last_goods_thumb: pool.last_goods_thumb,
    last_shop_price: pool.last_shop_price,
    tiers: tiers.map((t) => ({ rank: t.rank, name: t.name, goods_id: t.goods_id, goods_name: t.goods_name, goods_thumb: t.goods_thumb, shop_price: t.shop_price, count: t.count })),
    frozen: sets.length > 0,
    return_percent: tickets * pool.price > 0 ? Math.round((back / (tickets * pool.price)) * 1000) / 10 : 0,
    max_return_percent: app.settings.boxMaxReturnPercent,
    sets: await setSales(db, pool, tiers, sets),
    created_at: pool.created_at,
    updated_at: pool.updated_at,
  };
}
