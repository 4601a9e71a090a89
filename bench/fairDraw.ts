/**
 * What drawing fairly costs beside the plain draw, measured in one run, in
 * this process, on one SQLite file: the prizes of the same kind of paid
 * orders drawn in their own transaction either the plain way (randomInt and
 * the prize rows, which the database counts into the box's sales) or the fair way (the spending limits
 * counted, the seed's nonces taken, the guarantee counter moved, one
 * HMAC-SHA256 per prize, the record kept on each prize). The two alternate in
 * blocks so a drift of the machine falls on both.
 *
 *   npx tsx bench/fairDraw.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ORDER_TYPE } from '../contract/orders';
import { migrate, openDatabase } from '../server/db';
import type { DB } from '../server/db/types';
import { AppContext } from '../server/http/context';
import { newSerial } from '../server/lib/ids';
import { cancelMoney } from '../server/modules/cabinet/rules';
import { insertPrizes, type NewPrize } from '../server/modules/cabinet/service';
import { drawableBox } from '../server/modules/boxes/service';
import { drawForOrder } from '../server/modules/draws/service';
import { drawItems, type DrawCount } from '../server/modules/draws/rules';
import { chargeDraw } from '../server/modules/fairness/limits';
import type { Order } from '../server/modules/orders/service';
import { readSettings } from '../server/settings';
import { createUser, makeBox } from '../server/test/factories';

export interface DrawCost {
  count: DrawCount;
  orders: number;
  /** Mean time of one order's draw transaction, µs. */
  plainUs: number;
  fairUs: number;
}

const USERS = 50;
const BLOCK = 50;

async function paidOrders(db: DB, userIds: number[], boxId: number, count: DrawCount, n: number): Promise<Order[]> {
  const now = Date.now();
  const rows = Array.from({ length: n }, (_, i) => ({
    order_sn: newSerial('BX'),
    user_id: userIds[i % userIds.length]!,
    order_type: ORDER_TYPE.draw,
    status: 'paid' as const,
    box_id: boxId,
    is_pei: count,
    total_money: 100 * count,
    expires_at: now,
    paid_at: now,
    created_at: now,
  }));
  const out: Order[] = [];
  for (let i = 0; i < rows.length; i += 200) out.push(...(await db.insertInto('orders').values(rows.slice(i, i + 200)).returningAll().execute()));
  return out;
}

/** The plain draw of one paid order, as paid draws were drawn before they were verifiable. */
async function plainDraw(db: DB, app: AppContext, order: Order): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const found = (await drawableBox(app, trx, order.box_id!))!;
    const won = drawItems(found.box, found.goods, order.is_pei as DrawCount);
    const prizes: NewPrize[] = won.map((g, i) => ({
      order_child_sn: `${order.order_sn}${String(i + 1).padStart(2, '0')}`,
      order_sn: order.order_sn,
      user_id: order.user_id,
      box_id: found.box.id,
      goods_id: g.goods_id,
      goods_name: g.name,
      goods_thumb: g.thumb,
      level: g.level,
      shop_price: g.shop_price,
      cancel_money: cancelMoney(g.shop_price, found.box.recycle_ratio),
      is_free: 0,
      status: 1,
      created_at: order.paid_at!,
    }));
    await insertPrizes(trx, prizes);
  });
}

/** The fair draw of one paid order: what the draw kind's paid step does. */
async function fairDraw(db: DB, app: AppContext, order: Order): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await chargeDraw(trx, app, order.user_id, order.total_money, order.paid_at!);
    await drawForOrder(trx, app, order);
  });
}

export async function benchFairDraw(options: { orders?: number } = {}): Promise<DrawCost[]> {
  const perCount = options.orders ?? Number(process.env.BENCH_FAIR_ORDERS ?? 2000);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-bench-fair-'));
  const opened = openDatabase({ sqliteFile: path.join(dataDir, 'quorvia.sqlite') });
  try {
    await migrate(opened.db);
    const app = new AppContext({ ...readSettings({}), dataDir, seedDemo: false, logLevel: 'silent', appDir: '' }, opened.db, 'sqlite');
    const goods = Array.from({ length: 12 }, (_, i) => ({ level: i < 2 ? 1 : i < 5 ? 2 : 3, shop_price: 500 + i * 100 }));
    const box = await makeBox(opened.db, { name: '测速盲盒', price: 100, fivepei_price: 500, tenpei_price: 1000, fivepei_money: 500, tenpei_money: 1000, guarantee_draws: 30, guarantee_level: 2 }, goods);
    const userIds: number[] = [];
    for (let i = 0; i < USERS; i += 1) userIds.push((await createUser(opened.db, { mobile: `1360000${String(i).padStart(4, '0')}` })).id);

    const results: DrawCost[] = [];
    for (const count of [1, 10] as const) {
      const plain = await paidOrders(opened.db, userIds, box.id, count, perCount + BLOCK);
      const fair = await paidOrders(opened.db, userIds, box.id, count, perCount + BLOCK);
      // Warm both paths (statement caches, the seed rows, the chance-table version) outside the timing.
      for (const o of plain.splice(0, BLOCK)) await plainDraw(opened.db, app, o);
      for (const o of fair.splice(0, BLOCK)) await fairDraw(opened.db, app, o);
      let plainMs = 0;
      let fairMs = 0;
      for (let i = 0; i < perCount; i += BLOCK) {
        let t0 = performance.now();
        for (const o of plain.slice(i, i + BLOCK)) await plainDraw(opened.db, app, o);
        plainMs += performance.now() - t0;
        t0 = performance.now();
        for (const o of fair.slice(i, i + BLOCK)) await fairDraw(opened.db, app, o);
        fairMs += performance.now() - t0;
      }
      results.push({ count, orders: perCount, plainUs: (plainMs * 1000) / perCount, fairUs: (fairMs * 1000) / perCount });
    }
    return results;
  } finally {
    await opened.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export function describeFairDraw(costs: DrawCost[]): string[] {
  return costs.map((c) => {
    const extra = c.fairUs - c.plainUs;
    return `fair draw of a ${c.count}-draw order: ${c.fairUs.toFixed(0)} µs beside ${c.plainUs.toFixed(0)} µs plain (${(c.fairUs / c.plainUs).toFixed(2)}×, +${extra.toFixed(0)} µs, +${(extra / c.count).toFixed(0)} µs a prize), ${c.orders} orders each, one transaction per order`;
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of describeFairDraw(await benchFairDraw())) console.log(line);
}
