import path from 'node:path';
import type { AppContext } from '../http/context';
import { accountForMobile, userById } from '../modules/accounts/service';
import { payFromBalances } from '../modules/checkout/payment';
import { stateBirthDate } from '../modules/fairness/limits';
import { goodsPage } from '../modules/goods/editing';
import { changeBalance } from '../modules/money/service';
import { openSets, poolRows, savePool, setPoolStatus } from '../modules/pools/editing';
import { placeTicketOrder } from '../modules/pools/sales';
import { pictureAddress, writePictures } from './pictures';

/** Yuan (as written here) to fen. */
const fen = (yuan: number) => Math.round(yuan * 100);

interface DemoPool {
  name: string;
  price: number;
  recycleRatio: number;
  sets: number;
  /** [tier name, goods of the demo catalogue, tickets a set]. */
  tiers: Array<[string, string, number]>;
  lastOne: string;
  /** Tickets demo buyers have taken of each set: set number to the purchases, in order. */
  sold: Record<number, Array<1 | 3 | 5 | 10>>;
}

/**
 * The demo 一番赏 pools: one of 30 tickets a set whose first set is nearly
 * sold out (five left, the last-one prize still to win), and one of 80 with
 * a few tickets gone. Their goods are the demo catalogue's.
 */
export const DEMO_POOLS: DemoPool[] = [
  {
    name: '潮玩手办一番赏',
    price: 39.9,
    recycleRatio: 30,
    sets: 2,
    tiers: [
      ['A赏', '限定星空独角兽手办', 1],
      ['B赏', '萌宠猫咪盲盒全套', 2],
      ['C赏', '太空人摆件', 3],
      ['D赏', '奶茶熊软萌挂件', 6],
      ['E赏', '幸运锦鲤钥匙扣', 18],
    ],
    lastOne: '机甲战士合金可动模型',
    sold: { 1: [5, 5, 5, 5, 3, 1, 1] },
  },
  {
    name: '国风幻想一番赏',
    price: 32.9,
    recycleRatio: 30,
    sets: 3,
    tiers: [
      ['A赏', '敦煌飞天限定手办', 1],
      ['B赏', '锦衣少年收藏级雕像', 1],
      ['C赏', '山海经异兽摆件', 2],
      ['D赏', '国潮醒狮公仔', 5],
      ['E赏', '团扇书签套装', 20],
      ['F赏', '国风亚克力色纸', 51],
    ],
    lastOne: '真无线降噪耳机',
    sold: { 1: [10, 3, 1], 2: [1] },
  },
];

/** Demo buyers' numbers: one per purchase, far from any number a person would try. */
const buyerMobile = (pool: number, purchase: number) => `1990000${String(pool * 100 + purchase).padStart(4, '0')}`;

/**
 * Seeds the demo pools once, when there is no pool yet and the demo
 * catalogue's goods are there, through the pools' own services: the economy
 * guard refuses a demo pool that would give back too much, so a start that
 * would seed one fails. Its sales are real purchases of demo buyers, paid
 * from diamonds they were given, so their prizes, orders and ledger rows are
 * as any buyer's.
 */
export async function seedDemoPools(app: AppContext): Promise<void> {
  // The covers live in the data folder, which may have been cleared while the database was kept.
  const cover = (index: number) => `pool-${index + 1}`;
  writePictures(
    path.join(app.settings.dataDir, 'uploads'),
    DEMO_POOLS.map((p, i) => ({ name: cover(i), caption: p.name, motif: 'box' as const })),
  );
  if ((await poolRows(app.db)).length > 0) return;
  const goods = new Map<string, number>();
  for (const name of new Set(DEMO_POOLS.flatMap((p) => [...p.tiers.map((t) => t[1]), p.lastOne]))) {
    const found = (await goodsPage(app.db, { name }, 20, 0)).rows.find((g) => g.name === name);
    if (!found) return;
    goods.set(name, found.id);
  }
  for (const [index, demo] of DEMO_POOLS.entries()) {
    const now = app.now();
    const poolId = await app.db.transaction().execute(async (trx) => {
      const id = await savePool(
        trx,
        app,
        null,
        {
          name: demo.name,
          cover: pictureAddress(cover(index)),
          price: fen(demo.price),
          recycle_ratio: demo.recycleRatio,
          set_count: demo.sets,
          sort: DEMO_POOLS.length - index,
          last_goods_id: goods.get(demo.lastOne)!,
          tiers: demo.tiers.map(([name, goodsName, count]) => ({ name, goods_id: goods.get(goodsName)!, count })),
        },
        now,
      );
      await openSets(trx, app, id, now);
      await setPoolStatus(trx, app, id, 1, now);
      return id;
    });
    for (const [setNo, purchases] of Object.entries(demo.sold)) {
      for (const [i, count] of purchases.entries()) await demoPurchase(app, buyerMobile(index + 1, Number(setNo) * 10 + i), poolId, Number(setNo), count, fen(demo.price));
    }
  }
}

async function demoPurchase(app: AppContext, mobile: string, poolId: number, setNo: number, count: 1 | 3 | 5 | 10, price: number): Promise<void> {
  const made = await accountForMobile(app, mobile);
  await stateBirthDate(app, made.id, '1995-06-18');
  await app.db.transaction().execute((trx) => changeBalance(trx, { userId: made.id, balance: 'credit1', amount: count * price, reason: 'gift', note: '演示账号', now: app.now() }));
  const buyer = (await userById(app.db, made.id))!;
  const placed = await placeTicketOrder(app, buyer, { pool_id: poolId, set_no: setNo, count, is_credit1: 1, is_user_money: 0 });
  await payFromBalances(app, buyer.id, placed.order_sn);
}
