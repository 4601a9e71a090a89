import type { Insertable } from 'kysely';
import { ORDER_TYPE } from '../../contract/orders';
import type { Database, DB, User } from '../db/types';
import { openSession } from '../http/session';
import { newSerial } from '../lib/ids';
import type { Prize } from '../modules/cabinet/service';
import type { DrawPrices } from '../modules/draws/rules';
import { newInviteCode } from '../modules/accounts/service';

/**
 * Small factories for server tests and the bench: users and sessions, boxes
 * with goods, goods with options, paid draw orders with their prizes,
 * addresses and coupons. Prices are small round numbers of fen.
 */

let mobileCounter = 0;

export interface UserOptions {
  /** The birth date the user has stated: an adult's unless told ("YYYY-MM-DD"), null for none yet. */
  birthDate?: string | null;
  /** A guardian has agreed to the (minor) user's purchases. */
  guardian?: boolean;
}

/** An adult who stated their age, as most users of the tests are. */
export const ADULT_BIRTH_DATE = '1990-01-01';

/** A user row with zero balances unless told otherwise. */
export async function createUser(db: DB, overrides: Partial<Omit<User, 'id'>> = {}, options: UserOptions = {}): Promise<User> {
  mobileCounter += 1;
  const mobile = overrides.mobile ?? `139${String(Date.now() % 1e4).padStart(4, '0')}${String(mobileCounter).padStart(4, '0')}`;
  const user = await db
    .insertInto('users')
    .values({
      mobile,
      user_nickname: `用户${mobile.slice(-4)}`,
      head_img: '/static/avatar.png',
      credit1: 0,
      user_money: 0,
      score: 0,
      free_number: 0,
      status: 1,
      wechat_openid: null,
      inviter_id: null,
      invite_code: newInviteCode(),
      created_at: Date.now(),
      closed_at: null,
      ...overrides,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const birthDate = options.birthDate === undefined ? ADULT_BIRTH_DATE : options.birthDate;
  if (birthDate !== null || options.guardian) {
    await db
      .insertInto('play_profiles')
      .values({ user_id: user.id, birth_date: birthDate, guardian_confirmed_at: options.guardian ? Date.now() : null, updated_at: Date.now() })
      .execute();
  }
  return user;
}

/** A user and a session token for them. */
export async function loggedInUser(db: DB, overrides: Partial<Omit<User, 'id'>> = {}, options: UserOptions = {}): Promise<{ user: User; token: string }> {
  const user = await createUser(db, overrides, options);
  return { user, token: await openSession(db, user.id) };
}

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

export async function makeBox(db: DB, overrides: Partial<Insertable<Database['boxes']>> = {}, goods: { level: number; shop_price?: number }[] = defaultGoods()) {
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

let serial = 0;
const next = () => (serial += 1);

export interface GoodsSpecFixture {
  name: string;
  values: string[];
}

/**
 * Goods with the given options (颜色, 尺码, ...); with `skus`, one SKU per combination
 * of values, its extra charge (fen) given by `skus(labels)`.
 */
export async function createGoods(
  db: DB,
  options: { name?: string; shop_price?: number; specs?: GoodsSpecFixture[]; skus?: (labels: string[]) => number } = {},
): Promise<{ id: number; valueIds: number[][]; skuIds: Map<string, number> }> {
  const goods = await db
    .insertInto('goods')
    .values({ name: options.name ?? `商品${next()}`, thumb: '/static/goods.png', shop_price: options.shop_price ?? 5000, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const valueIds: number[][] = [];
  const labels: string[][] = [];
  for (const [i, group] of (options.specs ?? []).entries()) {
    const row = await db.insertInto('goods_specs').values({ goods_id: goods.id, name: group.name, sort: i }).returning('id').executeTakeFirstOrThrow();
    const ids: number[] = [];
    for (const [j, item] of group.values.entries()) {
      ids.push((await db.insertInto('goods_spec_values').values({ spec_id: row.id, item, sort: j }).returning('id').executeTakeFirstOrThrow()).id);
    }
    valueIds.push(ids);
    labels.push(group.values);
  }
  const skuIds = new Map<string, number>();
  if (options.skus && valueIds.length > 0) {
    const combos = valueIds.reduce<number[][]>((acc, ids) => acc.flatMap((c) => ids.map((v) => [...c, v])), [[]]);
    for (const combo of combos) {
      const names = combo.map((v, i) => labels[i]![valueIds[i]!.indexOf(v)]!);
      const key = combo.join('_');
      const sku = await db.insertInto('goods_skus').values({ goods_id: goods.id, key, chajia: options.skus(names) }).returning('id').executeTakeFirstOrThrow();
      skuIds.set(key, sku.id);
    }
  }
  return { id: goods.id, valueIds, skuIds };
}

/** A paid draw order of the user holding one prize per entry of `prizes`. */
export async function createPrizes(
  db: DB,
  userId: number,
  prizes: Array<{ cancel_money?: number; shop_price?: number; goods_id?: number; is_free?: number; status?: Prize['status'] }>,
): Promise<Prize[]> {
  const isFree = prizes[0]?.is_free ?? 0;
  const boxId = (await makeBox(db, { is_free: isFree, name: `盲盒${next()}` }, [])).id;
  const orderSn = newSerial('BX');
  const now = Date.now();
  await db
    .insertInto('orders')
    .values({ order_sn: orderSn, user_id: userId, order_type: ORDER_TYPE.draw, status: 'paid', box_id: boxId, is_pei: prizes.length, total_money: 990 * prizes.length, expires_at: now, paid_at: now, created_at: now })
    .execute();
  const out: Prize[] = [];
  for (const [i, p] of prizes.entries()) {
    const goodsId = p.goods_id ?? (await createGoods(db)).id;
    out.push(
      await db
        .insertInto('prizes')
        .values({
          order_child_sn: `${orderSn}-${i + 1}`,
          order_sn: orderSn,
          user_id: userId,
          box_id: boxId,
          goods_id: goodsId,
          goods_name: `奖品${next()}`,
          goods_thumb: '/static/goods.png',
          level: 3,
          shop_price: p.shop_price ?? 5000,
          cancel_money: p.cancel_money ?? 3500,
          is_free: p.is_free ?? isFree,
          status: p.status ?? 1,
          created_at: now + i,
        })
        .returningAll()
        .executeTakeFirstOrThrow(),
    );
  }
  return out;
}

export const prizeOne = async (db: DB, userId: number, p: Parameters<typeof createPrizes>[2][number] = {}) => (await createPrizes(db, userId, [p]))[0]!;

/** An address of the user; Guangdong (free shipping) unless told. */
export async function createAddress(
  db: DB,
  userId: number,
  overrides: { province?: string; city?: string; district?: string; is_default?: number } = {},
): Promise<number> {
  const now = Date.now();
  const row = await db
    .insertInto('addresses')
    .values({
      user_id: userId,
      name: '张三',
      mobile: '13800138000',
      province: overrides.province ?? '广东省',
      city: overrides.city ?? '深圳市',
      district: overrides.district ?? '南山区',
      address: '科技园1号',
      is_default: overrides.is_default ?? 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function prizeStatus(db: DB, orderChildSn: string): Promise<number> {
  const row = await db.selectFrom('prizes').select('status').where('order_child_sn', '=', orderChildSn).executeTakeFirstOrThrow();
  return row.status;
}

/** A help campaign of the user's for the box that friends have completed, ready to open the box with. */
export async function completeCampaign(db: DB, userId: number, boxId: number, target = 1990) {
  const now = Date.now();
  return db
    .insertInto('help_launches')
    .values({
      help_code: `done${userId}x${boxId}x${now}`,
      user_id: userId,
      box_id: boxId,
      target_money: target,
      min_money: 100,
      max_money: 500,
      total_money: target,
      is_standard: 1,
      live_key: `${userId}:${boxId}`,
      used_order_sn: null,
      used_at: null,
      expires_at: now + 3_600_000,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

let shopCategories = 0;

/** A shop category of its own, so a test's listing holds only the goods it made. */
export async function createShopCategory(db: DB, name = `分类${++shopCategories}`): Promise<number> {
  const row = await db.insertInto('shop_categories').values({ name, thumb: '/static/cat.png', sort: shopCategories }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export interface ShopGoodsFixture {
  name?: string;
  category?: number;
  /** Fen. */
  price?: number;
  freight?: number;
  stock?: number;
  sales?: number;
  createdAt?: number;
  recommend?: boolean;
  onSale?: boolean;
  content?: string;
  specs?: GoodsSpecFixture[];
  /** Extra charge (fen) and stock of each combination, by its labels. */
  sku?: (labels: string[]) => { chajia: number; stock: number };
}

/** A goods item listed in the shop: 15.00 yuan, free shipping, 10 in stock unless told. */
export async function createShopGoods(db: DB, f: ShopGoodsFixture = {}) {
  const stocks = new Map<string, number>();
  const goods = await createGoods(db, {
    name: f.name,
    shop_price: f.price ?? 1500,
    specs: f.specs,
    skus: f.sku
      ? (labels) => {
          const { chajia, stock } = f.sku!(labels);
          stocks.set(labels.join(' '), stock);
          return chajia;
        }
      : undefined,
  });
  await db
    .updateTable('goods')
    .set({
      is_shop: 1,
      status: f.onSale === false ? 0 : 1,
      shop_category_id: f.category ?? null,
      freight: f.freight ?? 0,
      stock: f.stock ?? 10,
      sales: f.sales ?? 0,
      is_recommend: f.recommend ? 1 : 0,
      content: f.content ?? '<p>好物</p>',
      images: JSON.stringify(['/static/a.png', '/static/b.png']),
      ...(f.createdAt !== undefined ? { created_at: f.createdAt } : {}),
    })
    .where('id', '=', goods.id)
    .execute();
  // The SKUs' stock, by the labels of their combination ("红 L").
  const skuOf = new Map<string, number>();
  if (f.sku && f.specs) {
    const labelOf = new Map(f.specs.flatMap((s, i) => s.values.map((v, j) => [goods.valueIds[i]![j]!, v] as const)));
    for (const [key, skuId] of goods.skuIds) {
      const labels = key.split('_').map((v) => labelOf.get(Number(v))!).join(' ');
      skuOf.set(labels, skuId);
      await db.updateTable('goods_skus').set({ stock: stocks.get(labels) ?? 0 }).where('id', '=', skuId).execute();
    }
  }
  return { ...goods, skuOf };
}

export async function goodsStock(db: DB, goodsId: number, skuId?: number): Promise<number> {
  if (skuId !== undefined) return (await db.selectFrom('goods_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock;
  return (await db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock;
}
