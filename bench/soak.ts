/**
 * `npm run soak`: a steady mixed load for a long while, to see what grows.
 * The compiled server runs in its own process(es) with the demo catalogue;
 * users made beforehand (diamonds, Quor豆 and an address each) browse boxes,
 * draw, recycle (now and then while drawing on a second phone), buy in the
 * shop, read their money, and newcomers ask for a login code and log in, at
 * a fixed rate of visits whether or not earlier ones have finished (so a
 * slower server shows as latency, not as a lower rate). The SMS limits are raised, as a busy deployment would have them.
 * Each minute it prints the calls' latency (p50, p99, max) and the failures;
 * at the end the books (every balance against its ledger) are checked. Any
 * failure — an HTTP error, a refusal, no answer, a balance off its ledger —
 * makes it exit 1.
 *
 *   npm run soak                                    SQLite, 10 minutes
 *   SOAK_MINUTES=2 SOAK_RATE=50 npm run soak
 *   SOAK_DATABASE_URL=postgres://... npm run soak   PostgreSQL, 4 API processes (SOAK_PROCESSES)
 *
 * Settings: SOAK_MINUTES (10), SOAK_RATE visits a second (100), SOAK_USERS
 * (2000), SOAK_DATABASE_URL, SOAK_PROCESSES (4 on PostgreSQL, 1 on SQLite),
 * SOAK_LOG (a file for the server's own log lines).
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { $api } from '../contract/catalogue';
import { ORDER_TYPE } from '../contract/orders';
import { openDatabase, type DatabaseOptions } from '../server/db';
import { changeBalance } from '../server/modules/money/service';
import { createAddress, loggedInUser } from '../server/test/factories';
import { createPostgresDatabase } from '../server/test/harness';
import { post, residentMb, startServerProcess, type Answer } from '../server/test/process';
import { checkBooks } from './draw';

const MINUTES = Number(process.env.SOAK_MINUTES ?? 10);
const RATE = Number(process.env.SOAK_RATE ?? 100);
const USERS = Number(process.env.SOAK_USERS ?? 2000);
const PG_ADMIN = process.env.SOAK_DATABASE_URL ?? '';
const PROCESSES = Number(process.env.SOAK_PROCESSES ?? (PG_ADMIN ? 4 : 1));
/** Visits under way at most; beyond it a visit waits for a free slot (and the run says it fell behind). */
const MAX_IN_FLIGHT = 512;
const TICK_MS = 10;

interface SoakUser {
  id: number;
  token: string;
  mobile: string;
}

/** What one minute of the run saw. */
class Minute {
  readonly times: number[] = [];
  failures = 0;
  visits = 0;
  late = 0;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

async function prepareUsers(where: DatabaseOptions): Promise<SoakUser[]> {
  const { db, close } = openDatabase(where);
  try {
    const now = Date.now();
    const users: SoakUser[] = [];
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < USERS; i += 1) {
        const { user, token } = await loggedInUser(trx, { mobile: `1360${String(i).padStart(7, '0')}`, user_nickname: `压测${i}` });
        await changeBalance(trx, { userId: user.id, balance: 'credit1', amount: 1_000_000_000, reason: 'gift', now });
        await changeBalance(trx, { userId: user.id, balance: 'score', amount: 1_000_000_000, reason: 'gift', now });
        await createAddress(trx, user.id, { is_default: 1 });
        users.push({ id: user.id, token, mobile: user.mobile! });
      }
      // The demo shop must not sell out over the run.
      await trx.updateTable('goods').set({ stock: 100_000_000 }).where('is_shop', '=', 1).execute();
      await trx.updateTable('goods_skus').set({ stock: 100_000_000 }).execute();
    });
    return users;
  } finally {
    await close();
  }
}

async function catalogue(where: DatabaseOptions) {
  const { db, close } = openDatabase(where);
  try {
    const boxes = await db.selectFrom('boxes').select('id').where('status', '=', 1).where('is_free', '=', 0).where('draws_per_user', '=', 0).execute();
    const withOptions = db.selectFrom('goods_skus').select('goods_id');
    const shop = await db.selectFrom('goods').select('id').where('is_shop', '=', 1).where('status', '=', 1).where('id', 'not in', withOptions).execute();
    if (boxes.length === 0 || shop.length === 0) throw new Error('the demo catalogue has no boxes or no shop goods');
    return { boxIds: boxes.map((b) => b.id), shopIds: shop.map((g) => g.id) };
  } finally {
    await close();
  }
}

/** Deadlocks PostgreSQL detected in the soak's database. */
async function deadlocksOf(where: DatabaseOptions): Promise<number> {
  const { db, close } = openDatabase(where);
  try {
    const row = await sql<{ deadlocks: number }>`select deadlocks from pg_stat_database where datname = current_database()`.execute(db);
    return Number(row.rows[0]?.deadlocks ?? 0);
  } finally {
    await close();
  }
}

async function main(): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-soak-'));
  const pg = PG_ADMIN ? await createPostgresDatabase(PG_ADMIN, 'quorvia_soak') : null;
  const where: DatabaseOptions = pg ? { databaseUrl: pg.url, poolSize: 4 } : { sqliteFile: path.join(dataDir, 'quorvia.sqlite') };
  const logFile = process.env.SOAK_LOG;
  const env: Record<string, string> = {
    SEED_DEMO: '1',
    DEMO_GIFT: '0',
    SERVER_PROCESSES: String(PROCESSES),
    SMS_PER_ADDRESS_10MIN: '1000000000',
    SMS_PER_ADDRESS_DAY: '1000000000',
    SMS_PER_HOUR: '1000000000',
    SPEND_LIMIT_DAILY: '100000000',
    SPEND_LIMIT_MONTHLY: '100000000',
    LOG_LEVEL: 'warn',
    ...(pg ? { DATABASE_URL: pg.url } : {}),
  };
  console.log(`soak: ${MINUTES} min at ${RATE} visits/s on ${pg ? `PostgreSQL, ${PROCESSES} API processes` : 'SQLite, one process'}, ${USERS} users`);
  const server = await startServerProcess({ dataDir, env, logFile });
  const users = await prepareUsers(where);
  const { boxIds, shopIds } = await catalogue(where);
  const agent = new http.Agent({ keepAlive: true, maxSockets: MAX_IN_FLIGHT });

  const started = Date.now();
  const minutes: Minute[] = [];
  // Calls that end after the last minute (visits still under way) count in the last minute.
  const minuteNow = () => (minutes[Math.min(Math.ceil(MINUTES) - 1, Math.floor((Date.now() - started) / 60_000))] ??= new Minute());
  const byEndpoint = new Map<string, number[]>();
  const failures = new Map<string, number>();
  const fail = (what: string) => {
    minuteNow().failures += 1;
    failures.set(what, (failures.get(what) ?? 0) + 1);
  };

  /** One call; a refusal or an HTTP error is a failure, counted and thrown so the visit ends. */
  const call = async (name: string, code: string, token: string, body: object): Promise<Answer['body']> => {
    const t0 = performance.now();
    let answer: Answer;
    try {
      answer = await post(agent, server.port, code, token, body);
    } catch (err) {
      fail(`${name}: ${(err as Error).message}`);
      throw err;
    }
    const ms = performance.now() - t0;
    minuteNow().times.push(ms);
    let list = byEndpoint.get(name);
    if (!list) byEndpoint.set(name, (list = []));
    list.push(ms);
    if (answer.status !== 200 || answer.body.code !== 1) {
      fail(`${name}: HTTP ${answer.status} ${answer.body.msg ?? ''}`);
      throw new Error(`${name} failed`);
    }
    return answer.body;
  };

  let newcomers = 0;
  const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)]!;
  const draw = async (u: SoakUser) => {
    const placed = await call('add_order', $api.public.add_order, u.token, { order_type: ORDER_TYPE.draw, box_aid: pick(boxIds), is_pei: pick([1, 1, 1, 5, 10]), is_credit1: 1, is_user_money: 0 });
    await call('balancePay', $api.public.balancePay, u.token, { order_sn: placed.data.order_sn });
  };
  const heldItems = async (u: SoakUser) => {
    const held = await call('get_box_goods', $api.index.get_box_goods, u.token, { is_free: 0, order_status: 1, page: 1 });
    return (held.data.list.data as Array<{ order_child_sn: string }>).slice(0, 1 + Math.floor(Math.random() * 3));
  };
  const recycle = async (u: SoakUser, items: Array<{ order_child_sn: string }>) => {
    if (items.length === 0) return;
    await call('recycle_some', $api.index.recycle_some, u.token, { type: pick([1, 2]), order_child_sn: items.map((p) => p.order_child_sn).join(',') });
  };
  const visits: Array<[number, (u: SoakUser) => Promise<void>]> = [
    [30, async (u) => {
      await call('getBoxList', $api.index.getBoxList, u.token, {});
      await call('getBoxInfo', $api.index.getBoxInfo, u.token, { aid: pick(boxIds) });
    }],
    [22, draw],
    [13, async (u) => recycle(u, await heldItems(u))],
    // Two phones of one user at once: a draw while the other recycles.
    [5, async (u) => {
      const items = await heldItems(u);
      await Promise.all([draw(u), recycle(u, items)]);
    }],
    [5, async (u) => {
      const priced = await call('get_one_order_info', $api.shop.get_one_order_info, u.token, { goods_id: pick(shopIds), number: 1, sku_id: 0 });
      const { goods, address, fright_price } = priced.data;
      const placed = await call('add_order(shop)', $api.shop.add_order, u.token, { order_type: ORDER_TYPE.shop, pay_type: 'score', order_info: { goods: [goods], address, express_price: fright_price } });
      await call('scorePay', $api.shop.scorePay, u.token, { order_sn: placed.data.order_sn });
    }],
    [10, async (u) => {
      await call('get_my_money', $api.user.get_my_money, u.token, {});
      await call('get_money_detail', $api.user.get_money_detail, u.token, { page: 1 });
    }],
    [10, async () => {
      newcomers += 1;
      const mobile = `135${String(newcomers).padStart(8, '0')}`;
      const sent = await call('get_code', $api.public.get_code, '', { mobile, type: 3 });
      const code = /演示环境验证码[：:]\s*(\d{4,8})/.exec(sent.msg ?? '')?.[1];
      if (!code) {
        fail('get_code: no sandbox code in its message');
        return;
      }
      await call('user_mobile_login', $api.login.user_mobile_login, '', { mobile, code, client_id: 'soak', channel: 'soak' });
    }],
  ];
  const weights = visits.reduce((sum, [w]) => sum + w, 0);
  const visit = () => {
    let r = Math.random() * weights;
    for (const [w, run] of visits) if ((r -= w) < 0) return run;
    return visits[0]![1];
  };

  // A user takes one visit at a time, as one phone would.
  const idle = [...users];
  let inFlight = 0;
  let due = 0;
  const running = new Set<Promise<void>>();
  const start = () => {
    const user = idle.splice(Math.floor(Math.random() * idle.length), 1)[0]!;
    inFlight += 1;
    minuteNow().visits += 1;
    const p: Promise<void> = visit()(user)
      .catch(() => {})
      .finally(() => {
        idle.push(user);
        inFlight -= 1;
        running.delete(p);
      });
    running.add(p);
  };

  let printed = 0;
  const print = (i: number) => {
    const m = minutes[i] ?? new Minute();
    const sorted = [...m.times].sort((a, b) => a - b);
    const rss = server.child.pid ? residentMb(server.child.pid).tree : 0;
    console.log(
      `minute ${String(i + 1).padStart(2)}: ${String(m.visits).padStart(6)} visits, ${String(m.times.length).padStart(6)} calls, p50 ${quantile(sorted, 0.5).toFixed(1).padStart(6)} ms, p99 ${quantile(sorted, 0.99).toFixed(1).padStart(7)} ms, max ${(sorted.at(-1) ?? 0).toFixed(0).padStart(5)} ms, failures ${m.failures}${m.late ? `, ${m.late} visits started late (${MAX_IN_FLIGHT} under way)` : ''}, server RSS ${rss.toFixed(0)} MB`,
    );
  };

  const endAt = started + MINUTES * 60_000;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const now = Date.now();
      if (now >= endAt) {
        clearInterval(timer);
        resolve();
        return;
      }
      due += (RATE * TICK_MS) / 1000;
      while (due >= 1) {
        if (inFlight >= MAX_IN_FLIGHT || idle.length === 0) {
          minuteNow().late += Math.floor(due);
          due -= Math.floor(due);
          break;
        }
        start();
        due -= 1;
      }
      const minute = Math.floor((now - started) / 60_000);
      while (printed < minute) print(printed++);
    }, TICK_MS);
  });
  await Promise.all(running);
  while (printed < minutes.length) print(printed++);
  agent.destroy();

  const stopped = await server.stop(30_000);
  const problems = await checkBooks(where, users.map((u) => u.id));
  const deadlocks = pg ? await deadlocksOf(where) : 0;
  console.log('\nper call over the whole run (p50 / p99 ms):');
  for (const [name, times] of [...byEndpoint].sort((a, b) => b[1].length - a[1].length)) {
    const sorted = [...times].sort((a, b) => a - b);
    console.log(`  ${name.padEnd(20)} ${String(times.length).padStart(7)} calls  ${quantile(sorted, 0.5).toFixed(1).padStart(6)} / ${quantile(sorted, 0.99).toFixed(1).padStart(7)}`);
  }
  const total = [...failures.values()].reduce((a, b) => a + b, 0);
  console.log(`\nfailures: ${total}`);
  for (const [what, n] of [...failures].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(`  ${n} × ${what}`);
  if (problems.length > 0) console.log(`books: ${problems.length} problems, e.g. ${problems.slice(0, 5).join('; ')}`);
  else console.log('books: every balance equals its ledger, every paid draw holds its prizes');
  if (pg) console.log(`deadlocks PostgreSQL broke (each a transaction run again after a wait of about a second): ${deadlocks}`);
  if (stopped.code !== 0) console.log(`the server stopped with ${JSON.stringify(stopped)}`);
  await pg?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return total === 0 && problems.length === 0 && stopped.code === 0 ? 0 : 1;
}

process.exitCode = await main();
