/**
 * The bare baselines the bench measures the server against, each in a process
 * of its own: Fastify with nothing but a route, and with better-sqlite3 on a
 * database file prepared by the bench.
 *
 * - POST /bare: answers a constant envelope, no database.
 * - POST /bare/place, then POST /bare/pay: a paid draw in the server's two
 *   requests, written as plainly as they can be. Placing reads the box's
 *   price and inserts a pending order; paying is one transaction that claims
 *   the order, debits the balance conditionally and inserts one prize row and
 *   one ledger row. The project's pragmas and its checkpointing thread, no
 *   triggers (they are dropped from this copy of the database); the user is
 *   named by a header (no session), the goods are held in memory.
 *
 *   node --import tsx bench/bareServer.ts PORT [DB_FILE]
 */
import { randomInt } from 'node:crypto';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import Sqlite from 'better-sqlite3';

const port = Number(process.argv[2]);
const dbFile = process.argv[3];

const bare = Fastify();
bare.post('/bare', async () => ({ code: 1, msg: '', data: { ok: true } }));

if (dbFile) {
  const db = new Sqlite(dbFile);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('wal_autocheckpoint = 20000');
  for (const { name } of db.prepare("select name from sqlite_master where type = 'trigger'").all() as Array<{ name: string }>) db.exec(`drop trigger "${name}"`);
  // The server's checkpointer: a thread of its own copies the WAL back every 200 ms.
  const checkpointer = new Worker(
    `const { workerData } = require('node:worker_threads');
     const db = new (require('better-sqlite3'))(workerData);
     db.pragma('busy_timeout = 5000');
     setInterval(() => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} }, 200);`,
    { eval: true, workerData: path.resolve(dbFile) },
  );
  checkpointer.unref();
  const goods = db.prepare('select goods.id, goods.name, goods.thumb, goods.shop_price, box_goods.level, box_goods.box_id from box_goods join goods on goods.id = box_goods.goods_id').all() as Array<{
    id: number;
    name: string;
    thumb: string;
    shop_price: number;
    level: number;
    box_id: number;
  }>;
  const price = db.prepare('select price from boxes where id = ?').pluck();
  const insertPending = db.prepare(
    `insert into orders (order_sn, user_id, order_type, status, box_id, is_pei, total_money, credit1_money, pay_money, pay_method, expires_at, created_at)
     values (?, ?, 1, 'pending', ?, 1, ?, ?, 0, '', ?, ?)`,
  );
  const claim = db.prepare(
    `update orders set status = 'paid', paid_at = ?, pay_method = 'balance'
     where order_sn = ? and user_id = ? and status = 'pending' and expires_at > ? returning box_id, credit1_money`,
  );
  const debit = db.prepare('update users set credit1 = credit1 - ? where id = ? and credit1 >= ? returning credit1').pluck();
  const insertPrize = db.prepare(
    `insert into prizes (order_child_sn, order_sn, user_id, box_id, goods_id, goods_name, goods_thumb, level, shop_price, cancel_money, created_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLedger = db.prepare(
    `insert into ledger (user_id, balance, amount, balance_after, reason, order_sn, note, created_at) values (?, 'credit1', ?, ?, 'draw', ?, '', ?)`,
  );
  let serial = 0;
  class Refused extends Error {}
  const pay = db.transaction((userId: number, orderSn: string) => {
    const now = Date.now();
    const order = claim.get(now, orderSn, userId, now) as { box_id: number; credit1_money: number } | undefined;
    if (!order) throw new Refused('订单不存在');
    const after = debit.get(order.credit1_money, userId, order.credit1_money) as number | undefined;
    if (after === undefined) throw new Refused('钻石余额不足');
    const won = goods[randomInt(goods.length)]!;
    insertPrize.run(`${orderSn}01`, orderSn, userId, order.box_id, won.id, won.name, won.thumb, won.level, won.shop_price, Math.floor((won.shop_price * 70) / 100), now);
    insertLedger.run(userId, -order.credit1_money, after, orderSn, now);
  });
  bare.post<{ Body: { box: number } }>('/bare/place', async (request) => {
    const cost = price.get(request.body.box) as number | undefined;
    if (cost === undefined) return { code: 0, msg: '盲盒不存在', data: null };
    const now = Date.now();
    const orderSn = `BARE${process.pid}${(serial += 1)}`;
    insertPending.run(orderSn, Number(request.headers['x-user']), request.body.box, cost, cost, now + 900_000, now);
    return { code: 1, msg: '', data: { order_sn: orderSn, money: '0.00' } };
  });
  bare.post<{ Body: { order_sn: string } }>('/bare/pay', async (request) => {
    try {
      pay(Number(request.headers['x-user']), String(request.body.order_sn));
      return { code: 1, msg: '支付成功', data: null };
    } catch (error) {
      if (error instanceof Refused) return { code: 0, msg: error.message, data: null };
      throw error;
    }
  });
}

await bare.listen({ port, host: '127.0.0.1' });
