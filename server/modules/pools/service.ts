import { LAST_ONE_TIER, type PoolDrawLine, type PoolInfo, type PoolPrize, type PoolSet, type PoolSummary, type PoolTier, type PoolVerifyReply } from '../../../contract/pools';
import type { Paged } from '../../../contract/records';
import type { Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { yuan } from '../../lib/money';
import { chinaTime } from '../../lib/time';
import { DEFAULT_AVATAR_PATH, profilesOf } from '../accounts/service';
import { maskNickname } from '../boxes/feeds';
import { mediaUrl } from '../content/media';
import type { LastOnePrize, Pool, PoolSetRecord, SetCounts, Tier, TierCount } from './records';
import * as repo from './repository';
import { isNearlySoldOut, levelOfRank, NEW_FOR_MS } from './rules';
import { orderOfSet } from './seeds';

export type { LastOnePrize, Pool, PoolSetRecord, SetCounts, SetSales, Tier, TierCount } from './records';

// Rows to records: a set's sealed seed never leaves this module.

const toTier = (t: repo.TierRow): Tier => ({
  rank: t.rank,
  name: t.name,
  goods_id: t.goods_id,
  goods_name: t.goods_name,
  goods_thumb: t.goods_thumb,
  shop_price: t.shop_price,
  count: t.count,
});

function toPool(p: repo.PoolRow, tiers: readonly repo.TierRow[]): Pool {
  return {
    id: p.id,
    name: p.name,
    cover: p.cover,
    price: p.price,
    recycle_ratio: p.recycle_ratio,
    set_count: p.set_count,
    last_prize: p.last_goods_id === null ? null : { goods_id: p.last_goods_id, goods_name: p.last_goods_name, goods_thumb: p.last_goods_thumb, shop_price: p.last_shop_price },
    status: p.status,
    sort: p.sort,
    created_at: p.created_at,
    updated_at: p.updated_at,
    tiers: tiers.filter((t) => t.pool_id === p.id).map(toTier),
  };
}

const toSet = (s: repo.SetRow): PoolSetRecord => ({
  id: s.id,
  pool_id: s.pool_id,
  set_no: s.set_no,
  total: s.total,
  sold: s.sold,
  held: s.held,
  status: s.status,
  seed_hash: s.seed_hash,
  order_hash: s.order_hash,
  opened_at: s.opened_at,
  server_seed: s.status === 'open' ? null : s.server_seed,
  revealed_at: s.revealed_at,
  last_user_id: s.last_user_id,
  last_order_child_sn: s.last_order_child_sn,
});

/** A pool with its tiers; undefined when there is none such. */
export async function poolWithTiers(db: Executor, poolId: number): Promise<Pool | undefined> {
  const row = await repo.poolById(db, poolId);
  return row && toPool(row, await repo.tiersOf(db, [row.id]));
}

/** Every set opened of a pool, by number. */
export async function setsOfPool(db: Executor, poolId: number): Promise<PoolSetRecord[]> {
  return (await repo.setsOf(db, [poolId])).map(toSet);
}

/** A pool users may see (on sale, or taken off sale with its sets still verifiable). */
async function shownPool(db: Executor, poolId: number): Promise<Pool> {
  const pool = await poolWithTiers(db, poolId);
  if (!pool || pool.status === 0) throw new Refusal('一番赏不存在');
  return pool;
}

async function shownSet(db: Executor, poolId: number, setNo: number): Promise<{ pool: Pool; set: repo.SetRow }> {
  const pool = await shownPool(db, poolId);
  const set = await repo.setByNumber(db, poolId, setNo);
  if (!set) throw new Refusal('该箱不存在');
  return { pool, set };
}

/** Each tier of each set with its tickets sold and left. */
async function tierCountsOf(db: Executor, tiers: readonly Tier[], sets: readonly repo.SetRow[]): Promise<Map<number, TierCount[]>> {
  const sold = await repo.soldByTier(
    db,
    sets.map((s) => s.id),
  );
  const out = new Map<number, TierCount[]>();
  for (const set of sets) {
    out.set(
      set.id,
      tiers.map((t) => {
        const n = sold.find((r) => r.set_id === set.id && r.tier_rank === t.rank)?.n ?? 0;
        return { rank: t.rank, name: t.name, count: t.count, sold: n, left: t.count - n };
      }),
    );
  }
  return out;
}

const countsOf = (pool: Pool, set: repo.SetRow, tiers: TierCount[]): SetCounts => ({
  pool_id: pool.id,
  set_no: set.set_no,
  status: set.status,
  total: set.total,
  sold: set.sold,
  held: set.held,
  left: set.total - set.sold - set.held,
  tiers,
});

/**
 * The exact counts of a set: tickets sold, held and free, and each tier's
 * sold and left. What the screens show and what anyone publishing odds reads.
 */
export async function setCounts(db: Executor, poolId: number, setNo: number): Promise<SetCounts> {
  const { pool, set } = await shownSet(db, poolId, setNo);
  const tiers = (await tierCountsOf(db, pool.tiers, [set])).get(set.id)!;
  return countsOf(pool, set, tiers);
}

// What the app shows.

const prizeOf = (media: (a: string) => string, p: LastOnePrize): PoolPrize => ({
  goods_id: p.goods_id,
  goods_name: p.goods_name,
  goods_thumb: media(p.goods_thumb),
  value: yuan(p.shop_price),
});

const tierOf = (media: (a: string) => string, t: Tier): PoolTier => ({ ...prizeOf(media, t), rank: t.rank, name: t.name, count: t.count, level: levelOfRank(t.rank) });

const LIST_PAGE = 20;

/** The pools on sale, a page at a time, each with its tickets left over the sets on sale. */
export async function poolList(app: AppContext, origin: string, page: number): Promise<Paged<PoolSummary>> {
  const media = (a: string) => mediaUrl(origin, a);
  const all = await repo.pools(app.db, [1]);
  const shown = all.slice((page - 1) * LIST_PAGE, page * LIST_PAGE);
  const ids = shown.map((p) => p.id);
  const [tiers, sets] = await Promise.all([repo.tiersOf(app.db, ids), repo.setsOf(app.db, ids)]);
  const now = app.now();
  const data = shown.map((row): PoolSummary => {
    const pool = toPool(row, tiers);
    const mine = sets.filter((s) => s.pool_id === pool.id);
    const open = mine.filter((s) => s.status === 'open');
    const leftOf = (s: repo.SetRow) => s.total - s.sold - s.held;
    const first = [...open].filter((s) => leftOf(s) > 0).sort((a, b) => leftOf(a) - leftOf(b) || a.set_no - b.set_no)[0] ?? mine[0];
    const firstOpened = Math.min(...mine.map((s) => s.opened_at));
    return {
      pool_id: pool.id,
      name: pool.name,
      cover: media(pool.cover),
      price: yuan(pool.price),
      left: open.reduce((s, set) => s + leftOf(set), 0),
      // A pool whose sets have all sold out shows them all, none left.
      total: (open.length > 0 ? open : mine).reduce((s, set) => s + set.total, 0),
      sets: open.length,
      last_prize: pool.last_prize && prizeOf(media, pool.last_prize),
      is_new: mine.length > 0 && now - firstOpened < NEW_FOR_MS ? 1 : 0,
      is_hot: open.some((s) => isNearlySoldOut(leftOf(s), s.total)) ? 1 : 0,
      set_no: first?.set_no ?? 1,
    };
  });
  return { data, current_page: page, per_page: LIST_PAGE, total: all.length, last_page: Math.max(1, Math.ceil(all.length / LIST_PAGE)) };
}

/** A pool with every set opened of it, each with its tiers' tickets left and the winner of its last-one prize. */
export async function poolInfo(app: AppContext, origin: string, poolId: number): Promise<PoolInfo> {
  const media = (a: string) => mediaUrl(origin, a);
  const pool = await shownPool(app.db, poolId);
  const sets = await repo.setsOf(app.db, [pool.id]);
  const [counts, winners] = await Promise.all([
    tierCountsOf(app.db, pool.tiers, sets),
    profilesOf(app.db, [...new Set(sets.flatMap((s) => (s.last_user_id === null ? [] : [s.last_user_id])))]),
  ]);
  const tiers = pool.tiers.map((t) => tierOf(media, t));
  return {
    pool_id: pool.id,
    name: pool.name,
    cover: media(pool.cover),
    price: yuan(pool.price),
    status: pool.status,
    tiers,
    last_prize: pool.last_prize && prizeOf(media, pool.last_prize),
    sets: sets.map((set): PoolSet => {
      const winner = winners.find((w) => w.id === set.last_user_id);
      return {
        set_no: set.set_no,
        status: set.status,
        total: set.total,
        left: set.total - set.sold - set.held,
        sold: set.sold,
        tiers: tiers.map((t) => ({ ...t, left: counts.get(set.id)!.find((c) => c.rank === t.rank)!.left })),
        last_winner: winner
          ? { nickname: maskNickname(winner.user_nickname), head_img: media(winner.head_img || DEFAULT_AVATAR_PATH), won_at: chinaTime(set.revealed_at) }
          : null,
        seed_hash: set.seed_hash,
        opened_at: chinaTime(set.opened_at),
      };
    }),
  };
}

const RECORD_PAGE = 20;

/** A set's latest sales, newest first: the last-one prize first once won, then each ticket sold, who took it and when. */
export async function poolRecords(app: AppContext, origin: string, poolId: number, setNo: number, page: number): Promise<Paged<PoolDrawLine>> {
  const media = (a: string) => mediaUrl(origin, a);
  const { pool, set } = await shownSet(app.db, poolId, setNo);
  const lastOne = set.last_user_id !== null && pool.last_prize ? 1 : 0;
  const offset = (page - 1) * RECORD_PAGE;
  const tickets = await repo.latestTickets(app.db, set.id, RECORD_PAGE - (page === 1 ? lastOne : 0), Math.max(0, offset - lastOne));
  const people = await profilesOf(app.db, [...new Set([...tickets.map((t) => t.user_id), ...(lastOne ? [set.last_user_id!] : [])])]);
  const who = (userId: number) => {
    const p = people.find((x) => x.id === userId);
    return { nickname: maskNickname(p?.user_nickname ?? ''), head_img: media(p?.head_img || DEFAULT_AVATAR_PATH) };
  };
  const lines: PoolDrawLine[] = tickets.map((t) => {
    const tier = pool.tiers.find((x) => x.rank === t.tier_rank)!;
    return { position: t.position, tier_name: tier.name, goods_name: tier.goods_name, goods_thumb: media(tier.goods_thumb), ...who(t.user_id), created_at: chinaTime(t.sold_at) };
  });
  if (page === 1 && lastOne) {
    const prize = pool.last_prize!;
    lines.unshift({ position: null, tier_name: LAST_ONE_TIER, goods_name: prize.goods_name, goods_thumb: media(prize.goods_thumb), ...who(set.last_user_id!), created_at: chinaTime(set.revealed_at) });
  }
  const total = set.sold + lastOne;
  return { data: lines, current_page: page, per_page: RECORD_PAGE, total, last_page: Math.max(1, Math.ceil(total / RECORD_PAGE)) };
}

/**
 * A set's commitment; once it has sold out or been taken off sale, its seed
 * and every ticket in the committed order, each sold one with the tier it
 * was sold as and the order line that bought it.
 */
export async function poolVerify(app: AppContext, poolId: number, setNo: number): Promise<PoolVerifyReply> {
  const { pool, set } = await shownSet(app.db, poolId, setNo);
  const revealed = set.status !== 'open' && set.server_seed !== null;
  let tickets: PoolVerifyReply['tickets'] = [];
  if (revealed) {
    const [sold, order] = await Promise.all([repo.ticketsOfSet(app.db, set.id), orderOfSet(app, set, pool.tiers.map((t) => t.count))]);
    const byPosition = new Map(sold.map((t) => [t.position, t]));
    const nameOf = (rank: number) => pool.tiers.find((t) => t.rank === rank)?.name ?? '';
    tickets = order.map((rank, i) => {
      const ticket = byPosition.get(i + 1);
      const tier = ticket ? ticket.tier_rank : rank;
      return { position: i + 1, tier, tier_name: nameOf(tier), order_child_sn: ticket?.order_child_sn ?? '' };
    });
  }
  return {
    pool_id: pool.id,
    set_no: set.set_no,
    name: pool.name,
    status: set.status,
    total: set.total,
    sold: set.sold,
    tiers: pool.tiers.map((t) => ({ rank: t.rank, name: t.name, count: t.count })),
    seed_hash: set.seed_hash,
    order_hash: set.order_hash,
    opened_at: chinaTime(set.opened_at),
    server_seed: revealed ? set.server_seed! : '',
    revealed_at: revealed ? chinaTime(set.revealed_at) : '',
    tickets,
    last_one_order_child_sn: set.last_order_child_sn ?? '',
  };
}
