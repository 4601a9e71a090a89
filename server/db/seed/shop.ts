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
