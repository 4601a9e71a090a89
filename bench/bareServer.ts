/**
 * The bare baselines the bench measures the server against, each in a process
 * of its own: Fastify with nothing but a route, and with better-sqlite3 on a
 * database file prepared by the bench.
 *
 * - POST /bare: answers a constant envelope, no database.
 * - POST /bare/price, then POST /bare/pay: a paid draw written as plainly as
 *   it can be: the price read, then one transaction that debits the balance
 *   conditionally and inserts the order, its prize and a ledger row. The
 *   user is named by a header (no session), the goods are held in memory.
 *
 *   node --import tsx bench/bareServer.ts PORT [DB_FILE]
 */
import { randomInt } from 'node:crypto';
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
  db.pragma('busy_timeout = 5000');
  const goods = db.prepare('select goods.id, goods.name, goods.thumb, goods.shop_price, box_goods.level, box_goods.box_id from box_goods join goods on goods.id = box_goods.goods_id').all() as Array<{
    id: number;
    name: string;
    thumb: string;
    shop_price: number;
    level: number;
    box_id: number;
  }>;
  const price = db.prepare('select price from boxes where id = ?').pluck();
  const debit = db.prepare('update users set credit1 = credit1 - ? where id = ? and credit1 >= ? returning credit1').pluck();
  const insertOrder = db.prepare(
    `insert into orders (order_sn, user_id, order_type, status, box_id, is_pei, total_money, credit1_money, pay_method, expires_at, paid_at, created_at)
     values (?, ?, 1, 'paid', ?, 1, ?, ?, 'balance', ?, ?, ?)`,
  );
  const insertPrize = db.prepare(
    `insert into prizes (order_child_sn, order_sn, user_id, box_id, goods_id, goods_name, goods_thumb, level, shop_price, cancel_money, created_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLedger = db.prepare(
    `insert into ledger (user_id, balance, amount, balance_after, reason, order_sn, note, created_at) values (?, 'credit1', ?, ?, 'draw', ?, '', ?)`,
  );
  let serial = 0;
  const pay = db.transaction((userId: number, boxId: number) => {
    const cost = price.get(boxId) as number;
    const after = debit.get(cost, userId, cost) as number | undefined;
    if (after === undefined) return null;
    const now = Date.now();
    const orderSn = `BARE${process.pid}${(serial += 1)}`;
    insertOrder.run(orderSn, userId, boxId, cost, cost, now + 900_000, now, now);
    const won = goods[randomInt(goods.length)];
    insertPrize.run(`${orderSn}01`, orderSn, userId, boxId, won.id, won.name, won.thumb, won.level, won.shop_price, Math.floor((won.shop_price * 70) / 100), now);
    insertLedger.run(userId, -cost, after, orderSn, now);
    return orderSn;
  });
  bare.post<{ Body: { box: number } }>('/bare/price', async (request) => ({ code: 1, msg: '', data: { money: price.get(request.body.box) } }));
  bare.post<{ Body: { box: number } }>('/bare/pay', async (request) => {
    const orderSn = pay(Number(request.headers['x-user']), request.body.box);
    return orderSn ? { code: 1, msg: '支付成功', data: null } : { code: 0, msg: '钻石余额不足', data: null };
  });
}

await bare.listen({ port, host: '127.0.0.1' });
