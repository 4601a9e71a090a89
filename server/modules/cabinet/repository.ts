import { sql, type Insertable } from 'kysely';
import { reusableQuery } from '../../db';
import type { DB, Executor } from '../../db/types';
import { PRIZE_DELIVERY, PRIZE_GIVING, PRIZE_HELD, PRIZE_RECYCLED, type RecycleType } from './rules';
import type { GiftsTable, NewPrizeRow as NewPrize, PrizeRow as Prize } from './tables';
import './tables';

const PRIZE_COLUMNS = [
  'order_child_sn', 'order_sn', 'user_id', 'box_id', 'goods_id', 'goods_name', 'goods_thumb', 'level',
  'shop_price', 'cancel_money', 'is_free', 'status', 'recycle_type', 'recycled_at', 'created_at',
  'seed_hash', 'client_seed', 'nonce', 'draw_count', 'chance_version', 'roll', 'pity', 'guaranteed', 'position', 'tier_name',
] as const satisfies readonly (keyof NewPrize)[];

/** What a prize without a draw record (or a flag left out) is written with. */
const PRIZE_DEFAULTS: Partial<Record<(typeof PRIZE_COLUMNS)[number], unknown>> = {
  is_free: 0, status: 1, recycle_type: null, recycled_at: null,
  seed_hash: null, client_seed: null, nonce: null, draw_count: null, chance_version: null, roll: null, pity: null, guaranteed: 0,
  position: null, tier_name: null,
};

/** One statement per number of prizes (an order draws 1, 5 or 10), each row's values in slots named after column and row. */
const prizeInserts = new Map<number, ReturnType<typeof prizeInsert>>();

function prizeInsert(rows: number) {
  return reusableQuery((db, p: Record<string, unknown>) =>
    db.insertInto('prizes').values(
      Array.from({ length: rows }, (_, i) => Object.fromEntries(PRIZE_COLUMNS.map((c) => [c, p[`${c}${i}`]])) as unknown as NewPrize),
    ),
  );
}

export async function insertPrizes(trx: Executor, prizes: NewPrize[]): Promise<void> {
  let insert = prizeInserts.get(prizes.length);
  if (!insert) prizeInserts.set(prizes.length, (insert = prizeInsert(prizes.length)));
  const values: Record<string, unknown> = {};
  prizes.forEach((prize, i) => {
    for (const c of PRIZE_COLUMNS) values[`${c}${i}`] = prize[c] === undefined ? PRIZE_DEFAULTS[c] : prize[c];
  });
  await insert(trx as DB, values);
}

export function orderPrizes(db: Executor, orderSn: string): Promise<Prize[]> {
  return db.selectFrom('prizes').selectAll().where('order_sn', '=', orderSn).orderBy('id').execute();
}

export function heldOrderPrizes(db: Executor, orderSn: string, userId: number): Promise<Prize[]> {
  return db
    .selectFrom('prizes')
    .selectAll()
    .where('order_sn', '=', orderSn)
    .where('user_id', '=', userId)
    .where('status', '=', PRIZE_HELD)
    .orderBy('id')
    .execute();
}

export function ownPrizes(db: Executor, userId: number, orderChildSns: string[]): Promise<Prize[]> {
  return db.selectFrom('prizes').selectAll().where('order_child_sn', 'in', orderChildSns).where('user_id', '=', userId).execute();
}

export function ownPrize(db: Executor, userId: number, orderChildSn: string): Promise<Prize | undefined> {
  return db.selectFrom('prizes').selectAll().where('order_child_sn', '=', orderChildSn).where('user_id', '=', userId).executeTakeFirst();
}

export function ownRecycledPrize(db: Executor, userId: number, orderChildSn: string): Promise<Prize | undefined> {
  return db
    .selectFrom('prizes')
    .selectAll()
    .where('order_child_sn', '=', orderChildSn)
    .where('user_id', '=', userId)
    .where('status', '=', PRIZE_RECYCLED)
    .executeTakeFirst();
}

/** How many prizes a user holds in one cabinet tab, their value, and how many times the tab's prizes changed. */
export async function heldTotals(db: Executor, userId: number, isFree: number): Promise<{ held: number; value: number; changes: number }> {
  const row = await db.selectFrom('cabinet_totals').select(['held', 'value', 'changes']).where('user_id', '=', userId).where('is_free', '=', isFree).executeTakeFirst();
  return { held: Number(row?.held ?? 0), value: Number(row?.value ?? 0), changes: Number(row?.changes ?? 0) };
}

/**
 * A page of a user's held prizes of one cabinet tab, newest first: `offset`
 * rows in, or (keyset) the ones after the prize `beforeId`, which reads only
 * the page however deep it is.
 */
export function heldPage(db: Executor, userId: number, isFree: number, limit: number, from: { offset: number } | { beforeId: number }): Promise<Prize[]> {
  // The tab and the status written out, so the database can tell the tab's index of held prizes applies.
  const held = db
    .selectFrom('prizes')
    .where('user_id', '=', userId)
    .where('status', '=', sql.lit(PRIZE_HELD))
    .where('is_free', '=', isFree === 1 ? sql.lit(1) : sql.lit(0));
  if ('beforeId' in from) return held.selectAll().where('id', '<', from.beforeId).orderBy('id', 'desc').limit(limit).execute();
  // The rows skipped are counted in the index alone; only the page's own rows are read.
  const page = held.select('id').orderBy('id', 'desc').limit(limit).offset(from.offset);
  return db.selectFrom('prizes').selectAll().where('id', 'in', page).orderBy('id', 'desc').execute();
}

/** Marks held prizes recycled; the count says how many were still held. */
export async function markRecycled(trx: Executor, userId: number, ids: number[], type: RecycleType, now: number): Promise<number> {
  const result = await trx
    .updateTable('prizes')
    .set({ status: PRIZE_RECYCLED, recycle_type: type, recycled_at: now })
    .where('id', 'in', ids)
    .where('user_id', '=', userId)
    .where('status', '=', PRIZE_HELD)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Takes a held prize out of the cabinet for delivery; false when it was no longer held. */
export async function markForDelivery(trx: Executor, prize: Pick<Prize, 'id' | 'user_id'>): Promise<boolean> {
  const moved = await trx
    .updateTable('prizes')
    .set({ status: PRIZE_DELIVERY })
    .where('id', '=', prize.id)
    .where('user_id', '=', prize.user_id)
    .where('status', '=', PRIZE_HELD)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/** Puts a prize that was taken for delivery back in the cabinet; false when it was not out for delivery. */
export async function returnFromDelivery(trx: Executor, prize: Pick<Prize, 'id' | 'user_id'>): Promise<boolean> {
  const moved = await trx
    .updateTable('prizes')
    .set({ status: PRIZE_HELD })
    .where('id', '=', prize.id)
    .where('user_id', '=', prize.user_id)
    .where('status', '=', PRIZE_DELIVERY)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/** The value of everything a user has won. */
export async function wonValue(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('cabinet_totals')
    .select((eb) => eb.fn.sum<number>('won').as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

export interface RecentPrize {
  user_id: number;
  box_id: number;
  goods_name: string;
  goods_thumb: string;
  level: number;
}

/** The levels of the prizes the index prizes_level_recent holds (1 and 2, the rarest). */
const RARE_LEVELS = 2;

/** The latest prizes, newest first: of one box, of the given levels (1 up to `maxLevel`) across all boxes, or of all. */
export async function recentPrizes(db: Executor, where: { boxId?: number; maxLevel?: number }, limit: number): Promise<RecentPrize[]> {
  const latest = (q: ReturnType<typeof recent>) => q.orderBy('id', 'desc').limit(limit).execute();
  // The lanes tell who drew a prize, also after it was given away.
  const recent = () => db.selectFrom('prizes').select(['id', sql<number>`coalesce(drawn_by, user_id)`.as('user_id'), 'box_id', 'goods_name', 'goods_thumb', 'level']);
  if (where.maxLevel === undefined) return strip(await latest(where.boxId === undefined ? recent() : recent().where('box_id', '=', where.boxId)));
  // Level by level, each newest first from its index, then merged: one scan of the
  // newest prizes for rare ones would read the whole table where rare wins are rare.
  const levels = Array.from({ length: Math.max(0, where.maxLevel) }, (_, i) => i + 1);
  const lists = await Promise.all(
    levels.map((level) => {
      // The rare levels' index holds levels up to 2 only: its condition written out, so the database can tell it applies.
      const q = level <= RARE_LEVELS ? recent().where('level', '=', level).where('level', '<=', sql.lit(RARE_LEVELS)) : recent().where('level', '=', level);
      return latest(where.boxId === undefined ? q : q.where('box_id', '=', where.boxId));
    }),
  );
  return strip(lists.flat().sort((a, b) => b.id - a.id).slice(0, limit));
}

const strip = (rows: Array<RecentPrize & { id: number }>): RecentPrize[] => rows.map(({ id: _id, ...prize }) => prize);

/** When a recycled prize stands in the order list: the index of its lines is on this. */
const RECYCLED_AT = sql<number>`coalesce(recycled_at, created_at)`;

/**
 * A user's recycled prizes shaped as lines of the order list (status 4), for
 * the delivery module to list beside its own lines; `newest` gives the first
 * so many in the list's order (latest first), read from an index of their own.
 */
export function recycledLines(db: Executor, userId: number, status: number, newest?: number) {
  const q = db
    .selectFrom('prizes')
    .select([
      'id',
      'order_child_sn',
      sql<number>`${status}`.as('status'),
      'goods_thumb',
      'goods_name',
      sql<string>`''`.as('sku_name'),
      sql<number>`0`.as('goods_money'),
      sql<number>`0`.as('reduce_money'),
      sql<number>`0`.as('real_money'),
      sql<number | null>`null`.as('shipping_time'),
      RECYCLED_AT.as('at'),
    ])
    .where('user_id', '=', userId)
    // Written out, so the database can tell the index of recycled prizes applies.
    .where('status', '=', sql.lit(PRIZE_RECYCLED));
  return newest === undefined ? q : q.orderBy(RECYCLED_AT, 'desc').orderBy('id', 'desc').limit(newest);
}

/** How many prizes of the user's are recycled (the order list's lines of them). */
export async function recycledCount(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('prizes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', PRIZE_RECYCLED)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Which of a user's draw records to read: one seed's in nonce order, or all of them newest first. */
export interface RecordQuery {
  userId: number;
  seedHash?: string;
  /** Records drawn before this are no longer shown. */
  since: number;
  limit: number;
  offset: number;
}

/**
 * A page of the draw records of the prizes a user drew, wherever they are now:
 * those still with the user, and those given away since (a prize received as
 * a gift carries its drawer's record, not the receiver's).
 */
export async function drawRecords(db: Executor, q: RecordQuery): Promise<{ rows: Prize[]; total: number }> {
  const recorded = () => db.selectFrom('prizes').where('seed_hash', 'is not', null).where('created_at', '>=', q.since);
  const count = async (query: ReturnType<typeof recorded>) => Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  if (q.seedHash !== undefined) {
    const ofSeed = recorded()
      .where('seed_hash', '=', q.seedHash)
      .where((eb) => eb.or([eb('drawn_by', '=', q.userId), eb.and([eb('drawn_by', 'is', null), eb('user_id', '=', q.userId)])]));
    const [rows, total] = await Promise.all([ofSeed.selectAll().orderBy('nonce', 'asc').limit(q.limit).offset(q.offset).execute(), count(ofSeed)]);
    return { rows, total };
  }
  const kept = recorded().where('user_id', '=', q.userId).where('drawn_by', 'is', null);
  const given = recorded().where('drawn_by', '=', q.userId);
  const [keptTotal, givenTotal] = await Promise.all([count(kept), count(given)]);
  if (givenTotal === 0) return { rows: await kept.selectAll().orderBy('id', 'desc').limit(q.limit).offset(q.offset).execute(), total: keptTotal };
  // Both lists newest first, as far as this page reaches, merged.
  const reach = q.offset + q.limit;
  const [a, b] = await Promise.all([kept.selectAll().orderBy('id', 'desc').limit(reach).execute(), given.selectAll().orderBy('id', 'desc').limit(reach).execute()]);
  const rows = [...a, ...b].sort((x, y) => y.id - x.id).slice(q.offset, reach);
  return { rows, total: keptTotal + givenTotal };
}

/** Drawn prizes of a box with their record, for comparing what was drawn with what was published. */
export function recordedDrawsOfBox(db: Executor, boxId: number) {
  return db
    .selectFrom('prizes')
    .select(['chance_version', 'draw_count', 'roll', 'level', 'goods_id', 'guaranteed'])
    .where('box_id', '=', boxId)
    .where('chance_version', 'is not', null)
    .execute();
}

// For the operator console.

/** How many prizes of each level a box has given. */
export function prizeLevelCounts(db: Executor, boxId: number) {
  return db
    .selectFrom('prizes')
    .select((eb) => ['level', eb.fn.countAll<number>().as('n')])
    .where('box_id', '=', boxId)
    .groupBy('level')
    .execute();
}

/** A user's prizes, newest first, of one status or all. */
export async function userPrizes(db: Executor, userId: number, status: number | undefined, limit: number, offset: number) {
  let q = db.selectFrom('prizes').where('user_id', '=', userId);
  if (status !== undefined) q = q.where('status', '=', status as Prize['status']);
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** Drawn prizes of a box in a period, oldest first, with their draw record: the regulator's export. */
export function boxDrawsBetween(db: Executor, boxId: number, from: number, to: number, limit: number, afterId: number) {
  return db
    .selectFrom('prizes')
    .select(['id', 'order_child_sn', sql<number>`coalesce(drawn_by, user_id)`.as('user_id'), 'created_at', 'chance_version', 'draw_count', 'roll', 'level', 'goods_id', 'goods_name', 'guaranteed'])
    .where('box_id', '=', boxId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Draw records of every box after the prize `afterId`, in prize order: what the measured chances add up. */
export function drawsAfter(db: Executor, afterId: number, limit: number) {
  return db
    .selectFrom('prizes')
    .select(['id', 'box_id', 'chance_version', 'draw_count', 'roll', 'level', 'created_at'])
    .where('id', '>', afterId)
    .where('chance_version', 'is not', null)
    .orderBy('id')
    .limit(limit)
    .execute();
}

export function prizeBySn(db: Executor, orderChildSn: string): Promise<Prize | undefined> {
  return db.selectFrom('prizes').selectAll().where('order_child_sn', '=', orderChildSn).executeTakeFirst();
}

// Gifts.

/** Takes a held prize out of the cabinet as a gift on offer; false when it was no longer held by the user. */
export async function offerForGift(trx: Executor, prizeId: number, userId: number): Promise<boolean> {
  const moved = await trx
    .updateTable('prizes')
    .set({ status: PRIZE_GIVING })
    .where('id', '=', prizeId)
    .where('user_id', '=', userId)
    .where('status', '=', PRIZE_HELD)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/** Puts a prize on offer back into its giver's cabinet; false when it was not on offer. */
export async function takeBackGift(trx: Executor, prizeId: number, fromUserId: number): Promise<boolean> {
  const moved = await trx
    .updateTable('prizes')
    .set({ status: PRIZE_HELD })
    .where('id', '=', prizeId)
    .where('user_id', '=', fromUserId)
    .where('status', '=', PRIZE_GIVING)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/** Moves a prize on offer into the friend's cabinet, remembering who drew it; false when it was not on offer. */
export async function handOverGift(trx: Executor, prizeId: number, fromUserId: number, toUserId: number): Promise<boolean> {
  const moved = await trx
    .updateTable('prizes')
    // The right-hand sides read the row as it was: drawn_by keeps the first drawer.
    .set({ user_id: toUserId, status: PRIZE_HELD, drawn_by: sql<number>`coalesce(drawn_by, user_id)` })
    .where('id', '=', prizeId)
    .where('user_id', '=', fromUserId)
    .where('status', '=', PRIZE_GIVING)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

export async function insertGift(trx: Executor, gift: Insertable<GiftsTable>): Promise<number> {
  const row = await trx.insertInto('gifts').values(gift).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export function giftById(db: Executor, id: number) {
  return db.selectFrom('gifts').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Answers a pending gift addressed to the user before it runs out; false when it was answered or ran out meanwhile. */
export async function answerGift(trx: Executor, id: number, toUserId: number, status: 'accepted' | 'declined', now: number): Promise<boolean> {
  const done = await trx
    .updateTable('gifts')
    .set({ status, answered_at: now })
    .where('id', '=', id)
    .where('to_user_id', '=', toUserId)
    .where('status', '=', 'pending')
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** Marks a pending gift whose time is up as expired; false when it was answered or expired meanwhile. */
export async function expireGift(trx: Executor, id: number, now: number): Promise<boolean> {
  const done = await trx
    .updateTable('gifts')
    .set({ status: 'expired', answered_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('expires_at', '<=', now)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** Pending gifts whose time is up, oldest first. */
export async function giftsDue(db: Executor, now: number, limit: number): Promise<number[]> {
  const rows = await db.selectFrom('gifts').select('id').where('status', '=', 'pending').where('expires_at', '<=', now).orderBy('expires_at').limit(limit).execute();
  return rows.map((r) => r.id);
}

/**
 * Counts one more gift against a tally of the day, unless it has reached
 * `limit`: one conditional statement, so gifts sent at once cannot both take
 * the last one. False when the limit was reached.
 */
export async function countGift(trx: Executor, tally: string, day: string, limit: number): Promise<boolean> {
  const result = await trx
    .insertInto('gift_tallies')
    .values({ tally, day, sent: 1 })
    .onConflict((oc) => oc.columns(['tally', 'day']).doUpdateSet({ sent: sql<number>`gift_tallies.sent + 1` }).where('gift_tallies.sent', '<', limit))
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** A page of the gifts a user sent (`sent`), received, or both, newest first, and how many there are. */
export async function giftsOf(db: Executor, userId: number, side: 'sent' | 'received' | 'both', limit: number, offset: number) {
  const q = db.selectFrom('gifts').where((eb) =>
    side === 'sent' ? eb('from_user_id', '=', userId) : side === 'received' ? eb('to_user_id', '=', userId) : eb.or([eb('from_user_id', '=', userId), eb('to_user_id', '=', userId)]),
  );
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** Gifts addressed to the user still waiting for an answer, oldest first. */
export function waitingGiftsFor(db: Executor, userId: number, now: number, limit: number) {
  return db
    .selectFrom('gifts')
    .selectAll()
    .where('to_user_id', '=', userId)
    .where('status', '=', 'pending')
    .where('expires_at', '>', now)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Every gift, or those a user sent or received, newest first (the console's log). */
export async function giftLog(db: Executor, userId: number | undefined, limit: number, offset: number) {
  const q = userId === undefined ? db.selectFrom('gifts') : db.selectFrom('gifts').where((eb) => eb.or([eb('from_user_id', '=', userId), eb('to_user_id', '=', userId)]));
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

// The album.

/**
 * How many prizes of each goods item a user has ever had: those the user holds
 * or held (won or received, whatever became of them since), and those the user
 * gave away, each prize once.
 */
export async function collectedGoods(db: Executor, userId: number): Promise<Array<{ box_id: number; goods_id: number; n: number }>> {
  const owned = db
    .selectFrom('prizes')
    .select(['id', 'box_id', 'goods_id'])
    .where('user_id', '=', userId)
    .union(db.selectFrom('gifts').select(['prize_id as id', 'box_id', 'goods_id']).where('from_user_id', '=', userId).where('status', '=', 'accepted'));
  const rows = await db
    .selectFrom(owned.as('owned'))
    .select((eb) => ['owned.box_id', 'owned.goods_id', eb.fn.countAll<number>().as('n')])
    .groupBy(['owned.box_id', 'owned.goods_id'])
    .execute();
  return rows.map((r) => ({ box_id: Number(r.box_id), goods_id: Number(r.goods_id), n: Number(r.n) }));
}
