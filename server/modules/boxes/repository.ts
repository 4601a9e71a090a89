import { sql, type SelectQueryBuilder } from 'kysely';
import type { Database, Executor } from '../../db/types';

export type BoxSort = 1 | 2 | 3 | 4;

export interface BoxFilter {
  catId?: number;
  isFree: 0 | 1;
  recommendedOnly: boolean;
  /** Matches the box's name or the name of any of its goods. */
  name?: string;
}

export interface BoxOrder {
  sort: BoxSort;
  direction: 'asc' | 'desc';
}

export interface BoxListRow {
  id: number;
  name: string;
  cover: string;
  price: number;
  sales: number;
  min_price: number | null;
  max_price: number | null;
  box_count: number | null;
}

/** LIKE pattern for "contains", with the user's own % _ and \ taken literally. */
const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function filtered<O>(qb: SelectQueryBuilder<Database, 'boxes', O>, f: BoxFilter) {
  let q = qb.where('boxes.status', '=', 1).where('boxes.is_free', '=', f.isFree);
  if (f.catId !== undefined) q = q.where('boxes.cat_id', '=', f.catId);
  if (f.recommendedOnly) q = q.where('boxes.is_recommend', '=', 1);
  if (f.name !== undefined && f.name !== '') {
    const pattern = containsPattern(f.name);
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('boxes.name')} like ${pattern} escape '\\'`,
        eb.exists(
          eb
            .selectFrom('box_goods')
            .innerJoin('goods', 'goods.id', 'box_goods.goods_id')
            .select(sql.lit(1).as('one'))
            .whereRef('box_goods.box_id', '=', 'boxes.id')
            .where(sql<boolean>`${sql.ref('goods.name')} like ${pattern} escape '\\'`),
        ),
      ]),
    );
  }
  return q;
}

export async function countBoxes(db: Executor, f: BoxFilter): Promise<number> {
  const row = await filtered(db.selectFrom('boxes'), f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** One page of boxes with the value range and count of their goods, in one query. */
export async function listBoxes(db: Executor, f: BoxFilter, order: BoxOrder, limit: number, offset: number): Promise<BoxListRow[]> {
  const stats = db
    .selectFrom('box_goods')
    .innerJoin('goods', 'goods.id', 'box_goods.goods_id')
    .select((eb) => [
      'box_goods.box_id',
      eb.fn.min('goods.shop_price').as('min_price'),
      eb.fn.max('goods.shop_price').as('max_price'),
      eb.fn.count<number>('box_goods.id').as('box_count'),
    ])
    .groupBy('box_goods.box_id')
    .as('stats');

  let q = filtered(db.selectFrom('boxes'), f)
    .leftJoin(stats, 'stats.box_id', 'boxes.id')
    .select(['boxes.id', 'boxes.name', 'boxes.cover', 'boxes.price', 'boxes.sales', 'stats.min_price', 'stats.max_price', 'stats.box_count']);
  const dir = order.direction;
  switch (order.sort) {
    case 2:
      q = q.orderBy('boxes.price', dir);
      break;
    case 3:
      q = q.orderBy('boxes.created_at', dir);
      break;
    case 4:
      q = q.orderBy('boxes.sales', dir);
      break;
    default:
      q = q.orderBy('boxes.sort', 'asc');
  }
  const rows = await q.orderBy('boxes.id', order.sort === 1 ? 'asc' : dir).limit(limit).offset(offset).execute();
  return rows as BoxListRow[];
}

export function findBox(db: Executor, id: number) {
  return db.selectFrom('boxes').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst();
}

export function boxGoods(db: Executor, boxId: number) {
  return db
    .selectFrom('box_goods')
    .innerJoin('goods', 'goods.id', 'box_goods.goods_id')
    .select(['goods.id as goods_id', 'goods.thumb', 'goods.name', 'goods.shop_price', 'box_goods.level'])
    .where('box_goods.box_id', '=', boxId)
    .orderBy('box_goods.level', 'asc')
    .orderBy('box_goods.sort', 'asc')
    .orderBy('box_goods.id', 'asc')
    .execute();
}

export async function isCollected(db: Executor, userId: number, boxId: number): Promise<boolean> {
  const row = await db.selectFrom('collections').select('id').where('user_id', '=', userId).where('box_id', '=', boxId).executeTakeFirst();
  return row !== undefined;
}

export interface FeedRow {
  user_nickname: string;
  head_img: string;
  goods_name: string;
  level: number;
  box_name: string;
}

/** The latest prizes, newest first: of one box, or of the given levels across all boxes. */
export function recentPrizes(db: Executor, where: { boxId?: number; maxLevel?: number }, limit: number): Promise<FeedRow[]> {
  let q = db
    .selectFrom('prizes')
    .innerJoin('users', 'users.id', 'prizes.user_id')
    .innerJoin('boxes', 'boxes.id', 'prizes.box_id')
    .select(['users.user_nickname', 'users.head_img', 'prizes.goods_name', 'prizes.level', 'boxes.name as box_name']);
  if (where.boxId !== undefined) q = q.where('prizes.box_id', '=', where.boxId);
  if (where.maxLevel !== undefined) q = q.where('prizes.level', '<=', where.maxLevel);
  return q.orderBy('prizes.id', 'desc').limit(limit).execute();
}

export function boxCategories(db: Executor) {
  return db.selectFrom('box_categories').select(['id', 'name', 'thumb']).orderBy('sort', 'asc').orderBy('id', 'asc').execute();
}
