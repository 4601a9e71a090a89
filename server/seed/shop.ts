import type { Executor } from '../db/types';
import { SHOP_LISTING } from './catalogue';
import { pictureAddress, type Picture } from './pictures';

/**
 * The shop's demo data on top of the catalogue: goods sold only in the shop
 * (without options), and for every shop item its carousel, description,
 * shipping fee and recommendation mark, with a few sold out. Amounts in yuan.
 */

/** Goods only the shop sells: [name, shop category (1-based), price in yuan, stock]. */
export const SHOP_ONLY: [string, number, number, number][] = [
  ['Quorvia 定制帆布袋', 1, 29.9, 300],
  ['潮玩收纳展示盒', 1, 59, 80],
  ['金属书签礼盒', 1, 35, 0],
  ['Type-C 耳机转接头', 2, 19.9, 400],
  ['桌面无线充电板', 2, 79, 60],
  ['USB 暖手宝', 2, 49, 0],
  ['樱花味润唇膏', 3, 25, 260],
  ['便携化妆镜', 3, 32, 150],
  ['北欧风陶瓷马克杯', 4, 39, 200],
  ['加厚珊瑚绒抱枕', 4, 69, 90],
  ['香氛扩香石套装', 4, 45, 1],
];

/** Shop goods marked as recommended, by name. */
export const RECOMMENDED = new Set(['奶茶熊软萌挂件', '20000毫安充电宝', '口红礼盒 五支装', '北欧风陶瓷马克杯', 'Quorvia 定制帆布袋']);

/** Shipping fee in yuan of the goods that do not ship free, by name. */
export const FREIGHT: Record<string, number> = {
  '太空人摆件': 8,
  '20000毫安充电宝': 6,
  '磁吸手机支架': 5,
  '桌面无线充电板': 8,
  '加厚珊瑚绒抱枕': 10,
  '收纳盒三件套': 6,
  '潮玩收纳展示盒': 8,
};

/** Goods with options whose every combination is sold out. */
export const SOLD_OUT_OPTIONS = new Set(['护手霜三支装']);

/** The description of a shop item: what it is, what it is worth, and how it ships. */
export function shopDescription(name: string, yuan: number, freight: number): string {
  const shipping = freight > 0 ? `每单运费 ${freight.toFixed(2)} 元，付款后72小时内发货。` : '全国包邮（港澳台除外），付款后72小时内发货。';
  return [
    `<h3>${name}</h3>`,
    `<p>Quorvia 商城正品直发，<strong>价值 ￥${yuan.toFixed(2)}</strong>，可用 Quor豆 全额兑换。</p>`,
    '<ul><li>100%正品保障</li><li>实物以收到的为准</li><li>商品不支持退货退款</li></ul>',
    `<p>${shipping}</p>`,
  ].join('');
}

/** Extra carousel pictures of the shop's goods, and the pictures of the goods only the shop sells. */
export function shopPictures(): Picture[] {
  const pictures: Picture[] = [];
  for (const [name] of [...SHOP_LISTING, ...SHOP_ONLY]) {
    pictures.push({ name: pictureName(name, 'front'), caption: name, motif: 'goods' });
    pictures.push({ name: pictureName(name, 'detail'), caption: `${name} 细节`, motif: 'goods', hue: 280 });
  }
  return pictures;
}

/** A stable file name per goods item and view, from the name's position in the demo lists. */
function pictureName(name: string, view: 'front' | 'detail'): string {
  const listed = SHOP_LISTING.findIndex(([n]) => n === name);
  const key = listed >= 0 ? `l${listed + 1}` : `o${SHOP_ONLY.findIndex(([n]) => n === name) + 1}`;
  return `shop-${key}-${view}`;
}

const fen = (yuan: number) => Math.round(yuan * 100);

/**
 * Writes the shop's demo data in the seeding transaction, after the catalogue:
 * the goods only the shop sells (with ids of their own after the catalogue's),
 * then every shop item's pictures, description, fee and mark, and the sold-out
 * options.
 */
export async function seedShop(trx: Executor, now: number): Promise<void> {
  const last = await trx.selectFrom('goods').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  let nextId = Number(last?.id ?? 0) + 1;
  for (const [i, [name, cat, price, stock]] of SHOP_ONLY.entries()) {
    await trx
      .insertInto('goods')
      .values({
        id: nextId,
        name,
        thumb: pictureAddress(pictureName(name, 'front')),
        shop_price: fen(price),
        score_price: Math.round(price * 10),
        shop_category_id: cat,
        stock,
        sales: (nextId * 53) % 300,
        is_shop: 1,
        status: 1,
        sort: nextId,
        // The newest in the shop, half an hour apart.
        created_at: now - i * 1_800_000,
      })
      .execute();
    nextId += 1;
  }

  const shopGoods = await trx.selectFrom('goods').select(['id', 'name', 'thumb', 'shop_price']).where('is_shop', '=', 1).execute();
  for (const g of shopGoods) {
    const freight = FREIGHT[g.name] ?? 0;
    await trx
      .updateTable('goods')
      .set({
        images: JSON.stringify([g.thumb, pictureAddress(pictureName(g.name, 'front')), pictureAddress(pictureName(g.name, 'detail'))].filter((p, i, all) => all.indexOf(p) === i)),
        content: shopDescription(g.name, g.shop_price / 100, freight),
        freight: fen(freight),
        is_recommend: RECOMMENDED.has(g.name) ? 1 : 0,
      })
      .where('id', '=', g.id)
      .execute();
    if (SOLD_OUT_OPTIONS.has(g.name)) await trx.updateTable('goods_skus').set({ stock: 0 }).where('goods_id', '=', g.id).execute();
  }
}
