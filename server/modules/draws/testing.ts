import type { Insertable } from 'kysely';
import type { BoxesTable, DB } from '../../db/types';
import type { DrawPrices } from '../orders/pricing';

/** Test factories: a category, a box and its goods, with small round prices (fen). */

/** The draw prices of a test box: 10.00 a draw, five for 45.00 and ten for 88.00 when discounted. */
export const testDrawPrices: DrawPrices = {
  price: 1000,
  fivepei_price: 5000,
  tenpei_price: 10000,
  fivepei_discount: 0,
  tenpei_discount: 0,
  fivepei_money: 4500,
  tenpei_money: 8800,
};

export async function makeBox(db: DB, overrides: Partial<Insertable<BoxesTable>> = {}, goods: { level: number; shop_price?: number }[] = defaultGoods()) {
  const cat = await db.selectFrom('box_categories').select('id').limit(1).executeTakeFirst();
  const categoryId = cat?.id ?? (await db.insertInto('box_categories').values({ name: '潮玩' }).returning('id').executeTakeFirstOrThrow()).id;
  const now = Date.now();
  const box = await db
    .insertInto('boxes')
    .values({
      cat_id: categoryId,
      name: '测试盲盒',
      cover: '/uploads/box.svg',
      ...testDrawPrices,
      percent_common: 8000,
      percent_rare: 1500,
      percent_top: 500,
      recycle_ratio: 70,
      status: 1,
      created_at: now,
      ...overrides,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  for (const [i, g] of goods.entries()) {
    const row = await db
      .insertInto('goods')
      .values({ name: `商品${i + 1}`, thumb: `/uploads/g${i + 1}.svg`, shop_price: g.shop_price ?? 999, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('box_goods').values({ box_id: box.id, goods_id: row.id, level: g.level, sort: i }).execute();
  }
  return box;
}

function defaultGoods() {
  return [
    { level: 1, shop_price: 29900 },
    { level: 2, shop_price: 5999 },
    { level: 3, shop_price: 999 },
    { level: 3, shop_price: 1299 },
  ];
}

/** A coupon held by the user; unused and valid for a day unless told otherwise. */
export async function giveCoupon(db: DB, userId: number, money: number, minOrderMoney: number, overrides: { status?: number; end_time?: number } = {}) {
  return db
    .insertInto('user_coupons')
    .values({ user_id: userId, coupon_id: null, name: `满${minOrderMoney / 100}减${money / 100}`, money, min_order_money: minOrderMoney, end_time: Date.now() + 86_400_000, created_at: Date.now(), ...overrides })
    .returningAll()
    .executeTakeFirstOrThrow();
}
