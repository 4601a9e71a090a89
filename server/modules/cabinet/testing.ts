import type { DB, Prize } from '../../db/types';
import { newSerial } from '../../lib/ids';

/** Small factories for cabinet and delivery tests: a box, goods, a paid draw order and its prizes. */

let serial = 0;
const next = () => (serial += 1);

export async function createBox(db: DB, overrides: { is_free?: number } = {}): Promise<number> {
  const cat = await db.insertInto('box_categories').values({ name: `分类${next()}` }).returning('id').executeTakeFirstOrThrow();
  const box = await db
    .insertInto('boxes')
    .values({
      cat_id: cat.id,
      name: `盲盒${next()}`,
      cover: '/static/box.png',
      price: 990,
      fivepei_price: 4950,
      tenpei_price: 9900,
      fivepei_money: 4500,
      tenpei_money: 8800,
      percent_common: 9000,
      percent_rare: 900,
      percent_top: 100,
      is_free: overrides.is_free ?? 0,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return box.id;
}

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
  const boxId = await createBox(db, { is_free: isFree });
  const orderSn = newSerial('BX');
  const now = Date.now();
  await db
    .insertInto('orders')
    .values({ order_sn: orderSn, user_id: userId, order_type: 1, status: 'paid', box_id: boxId, is_pei: prizes.length, total_money: 990 * prizes.length, expires_at: now, paid_at: now, created_at: now })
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
