/**
 * The demo catalogue: box categories, boxes and their goods, the shop. Amounts
 * are in yuan here for readability and turned into fen when written.
 */

/** [name, value in yuan, level, weight within the level (1 when left out)] - level 1 top, 2 rare, 3 common. */
export type GoodsLine = [string, number, 1 | 2 | 3, number?];

export interface DemoBox {
  id: number;
  cat: number;
  name: string;
  price: number;
  /** Five- and ten-draw prices when discounted; absent = no discount. */
  five?: number;
  ten?: number;
  /** Raised chance of the five/ten offers, percent. */
  fiveRate?: number;
  tenRate?: number;
  /** Chances in percent: top, rare, common. */
  chances: [number, number, number];
  /** Guarantee: within this many draws one prize of this level or better. */
  guarantee?: { draws: number; level: 1 | 2 };
  isFree?: boolean;
  /** Recycle price in percent of the goods' value; 70 when left out. */
  recycleRatio?: number;
  /** Draws one user may have of the box in all; no limit when left out. */
  drawsPerUser?: number;
  recommend?: boolean;
  help?: boolean;
  sales: number;
  goods: GoodsLine[];
}

export const BOX_CATEGORIES = ['潮玩手办', '数码潮品', '美妆生活'];

export const BOXES: DemoBox[] = [
  {
    id: 1, cat: 1, name: '潮玩手办盒', price: 34.9, five: 165, ten: 319, fiveRate: 0.1, tenRate: 0.2,
    chances: [0.3, 4, 95.7], guarantee: { draws: 30, level: 2 }, recommend: true, help: true, sales: 3268,
    goods: [
      ['限定星空独角兽手办', 899, 1],
      ['机甲战士合金可动模型', 599, 1],
      ['萌宠猫咪盲盒全套', 299, 2],
      ['太空人摆件', 168, 2, 2],
      ['复古像素小人公仔', 129, 2, 3],
      ['奶茶熊软萌挂件', 39, 3],
      ['治愈系小恐龙摆件', 35, 3],
      ['幸运锦鲤钥匙扣', 19.9, 3],
      ['星球徽章套装', 25, 3],
      ['卡通亚克力立牌', 29, 3],
      ['迷你积木小盲盒', 22, 3],
      ['潮玩贴纸礼包', 12, 3],
    ],
  },
  {
    id: 2, cat: 1, name: '国风幻想盒', price: 49.9, five: 239, ten: 469, tenRate: 0.3,
    chances: [0.3, 3.5, 96.2], recommend: true, sales: 1856,
    goods: [
      ['敦煌飞天限定手办', 1299, 1],
      ['锦衣少年收藏级雕像', 799, 2],
      ['山海经异兽摆件', 259, 2],
      ['国潮醒狮公仔', 199, 2],
      ['团扇书签套装', 49, 3],
      ['青花瓷马克杯', 45, 3],
      ['汉服娃娃钥匙扣', 29, 3],
      ['祥云香薰挂件', 25, 3],
      ['国风亚克力色纸', 19.9, 3],
      ['幸运锦鲤钥匙扣', 19.9, 3],
    ],
  },
  {
    id: 3, cat: 2, name: '数码惊喜盒', price: 129, five: 619, ten: 1199, fiveRate: 0.1, tenRate: 0.2,
    chances: [0.3, 3.5, 96.2], recommend: true, help: true, sales: 5210,
    goods: [
      ['旗舰智能手机 256G', 5999, 1],
      ['平板电脑 11英寸', 3299, 1],
      ['智能手表 运动版', 1299, 2],
      ['真无线降噪耳机', 899, 2],
      ['机械键盘 青轴', 399, 2],
      ['20000毫安充电宝', 129, 3],
      ['氮化镓快充头', 99, 3],
      ['磁吸手机支架', 59, 3],
      ['蓝牙自拍杆', 69, 3],
      ['编织数据线三合一', 39, 3],
      ['桌面迷你风扇', 49, 3],
      ['手机清洁套装', 29, 3],
    ],
  },
  {
    id: 4, cat: 2, name: '耳机音响盒', price: 79,
    chances: [0.3, 3.5, 96.2], sales: 987,
    goods: [
      ['头戴式降噪耳机', 2299, 1],
      ['便携蓝牙音箱', 599, 2],
      ['真无线降噪耳机', 899, 2],
      ['运动挂耳耳机', 199, 2],
      ['有线入耳耳机', 79, 3],
      ['耳机收纳包', 39, 3],
      ['音乐律动氛围灯', 89, 3],
      ['编织数据线三合一', 39, 3],
      ['卡通耳机保护套', 29, 3],
      ['桌面迷你风扇', 49, 3],
    ],
  },
  {
    id: 5, cat: 3, name: '美妆宠爱盒', price: 59.9, five: 289, ten: 569, fiveRate: 0.2,
    chances: [0.3, 3.5, 96.2], recommend: true, sales: 2432,
    goods: [
      ['大牌香水礼盒 100ml', 1080, 1],
      ['口红礼盒 五支装', 520, 2],
      ['精华液 30ml', 399, 2],
      ['眼影盘 十二色', 259, 2],
      ['保湿面膜 十片装', 99, 3],
      ['护手霜三支装', 59, 3],
      ['化妆刷套装', 69, 3],
      ['美妆蛋两只装', 29, 3],
      ['卸妆湿巾', 25, 3],
      ['发圈发夹套装', 19.9, 3],
      ['迷你化妆镜', 35, 3],
    ],
  },
  {
    id: 6, cat: 3, name: '居家好物盒', price: 34.9,
    chances: [0.1, 2.5, 97.4], sales: 4120,
    goods: [
      ['智能扫地机器人', 1999, 1],
      ['香薰加湿器', 199, 2],
      ['北欧陶瓷餐具四件套', 159, 2],
      ['懒人午睡枕', 49, 3],
      ['卡通保温杯', 45, 3],
      ['收纳盒三件套', 35, 3],
      ['珊瑚绒毛巾', 19.9, 3],
      ['香薰蜡烛', 29, 3],
      ['迷你积木小盲盒', 22, 3],
    ],
  },
  {
    id: 7, cat: 1, name: '0元福利盒', price: 9.9,
    chances: [0.5, 9.5, 90], isFree: true, sales: 12890,
    goods: [
      ['萌宠猫咪盲盒全套', 299, 1],
      ['太空人摆件', 168, 2],
      ['奶茶熊软萌挂件', 39, 2],
      ['治愈系小恐龙摆件', 35, 3],
      ['幸运锦鲤钥匙扣', 19.9, 3],
      ['星球徽章套装', 25, 3],
      ['卡通亚克力立牌', 29, 3],
      ['潮玩贴纸礼包', 12, 3],
      ['国风亚克力色纸', 19.9, 3],
    ],
  },
  {
    id: 8, cat: 2, name: '0元数码盒', price: 19.9,
    chances: [0.5, 9.5, 90], isFree: true, sales: 9630,
    goods: [
      ['真无线降噪耳机', 899, 1],
      ['20000毫安充电宝', 129, 2],
      ['氮化镓快充头', 99, 2],
      ['磁吸手机支架', 59, 3],
      ['编织数据线三合一', 39, 3],
      ['手机清洁套装', 29, 3],
      ['卡通耳机保护套', 29, 3],
      ['耳机收纳包', 39, 3],
      ['桌面迷你风扇', 49, 3],
    ],
  },
  {
    id: 15, cat: 3, name: '新手体验盒', price: 9.9, recycleRatio: 20, drawsPerUser: 1,
    chances: [0.2, 3, 96.8], sales: 20480,
    goods: [
      ['口红礼盒 五支装', 520, 1],
      ['香薰加湿器', 199, 2],
      ['蓝牙自拍杆', 69, 2],
      ['保湿面膜 十片装', 99, 2],
      ['卡通保温杯', 45, 3],
      ['美妆蛋两只装', 29, 3],
      ['珊瑚绒毛巾', 19.9, 3],
      ['发圈发夹套装', 19.9, 3],
      ['潮玩贴纸礼包', 12, 3],
      ['卸妆湿巾', 25, 3],
    ],
  },
];

export const SHOP_CATEGORIES = ['潮玩周边', '数码配件', '美妆个护', '家居日用'];

/** Goods also sold in the shop: [name, shop category (1-based), price in Quor豆, stock]. */
export const SHOP_LISTING: [string, number, number, number][] = [
  ['奶茶熊软萌挂件', 1, 390, 200],
  ['幸运锦鲤钥匙扣', 1, 199, 500],
  ['卡通亚克力立牌', 1, 290, 300],
  ['太空人摆件', 1, 1680, 50],
  ['20000毫安充电宝', 2, 1290, 120],
  ['氮化镓快充头', 2, 990, 160],
  ['编织数据线三合一', 2, 390, 400],
  ['磁吸手机支架', 2, 590, 150],
  ['保湿面膜 十片装', 3, 990, 180],
  ['护手霜三支装', 3, 590, 220],
  ['口红礼盒 五支装', 3, 5200, 30],
  ['卡通保温杯', 4, 450, 260],
  ['香薰蜡烛', 4, 290, 300],
  ['收纳盒三件套', 4, 350, 240],
];

/** Options by the kind of goods: [option name, values, extra price in yuan of each value]. */
export type SpecLine = [string, string[], number[]];

export function specsFor(name: string, level: number): SpecLine[] {
  if (/耳机|音箱|手表|手机|平板|键盘/.test(name)) {
    return [
      ['颜色', ['曜石黑', '珍珠白', '星河蓝'], [0, 0, 0]],
      ['版本', ['标准版', '典藏版'], [0, level === 3 ? 10 : 50]],
    ];
  }
  if (/口红|香水|精华|眼影|面膜|护手霜/.test(name)) return [['色号', ['经典红', '豆沙色', '蜜桃粉'], [0, 0, 0]]];
  if (/手办|模型|雕像|公仔|摆件|盲盒/.test(name)) {
    return [
      ['款式', ['常规款', '隐藏款'], [0, level === 1 ? 100 : 20]],
      ['包装', ['原盒', '礼盒'], [0, 5]],
    ];
  }
  return [['颜色', ['随机色', '粉色', '蓝色'], [0, 0, 0]]];
}
