/**
 * Lists as data grows: a database with a million orders, a million prizes and
 * over a million ledger rows (a user with 133,000 prizes and 200,000 debits
 * among ten thousand others) beside a small one (a user with five held
 * prizes), and the same list calls on each, the server built in this process
 * and called by inject so only the server's own work is timed. Reported per
 * call: the median time on each and their ratio.
 *
 *   npx tsx bench/lists.ts
 *   BENCH_DATABASE_URL=postgres://... npx tsx bench/lists.ts    (also on PostgreSQL)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../server/db/dialect';
import { buildApp, type BuiltApp } from '../server/app';
import { migrate, openDatabase, type DatabaseOptions } from '../server/db';
import type { Database } from '../server/db/types';
import { openSession } from '../server/http/session';
import { forgetBoxes } from '../server/modules/boxes/cache';
import { readSettings } from '../server/settings';
import { createUser, makeBox } from '../server/test/factories';
import { codeOf, createPostgresDatabase } from '../server/test/harness';
import { addFigure } from './goals';
import { middle } from './median';

/** Rows of each of orders, prizes and ledger in the large database. */
const ROWS = Number(process.env.BENCH_LIST_ROWS ?? 1_000_000);
const OTHER_USERS = 10_000;
/** The heavy user's ten-draw orders: ten prizes each. */
const HEAVY_ORDERS = 13_300;
const HEAVY_RECYCLED = 3_000;
/** The heavy user's debits in all: one per order, the rest older ones without an order. */
const HEAVY_DEBITS = 200_000;
const CALLS = Number(process.env.BENCH_LIST_CALLS ?? 60);

interface Shape {
  heavyOrders: number;
  heavyDebits: number;
  recycled: number;
  otherOrders: number;
  otherUsers: number;
}

/**
 * Writes the rows in a few statements that generate them (a recursive series
 * works on both databases), so a million rows take seconds rather than a
 * million round trips. Returns the user whose lists are timed.
 */
export async function fill(db: Kysely<Database>, shape: Shape): Promise<{ userId: number; boxId: number }> {
  await migrate(db);
  const goods = Array.from({ length: 12 }, (_, i) => ({ level: i < 2 ? 1 : i < 5 ? 2 : 3, shop_price: 500 + i * 100 }));
  const box = await makeBox(db, { name: '数据量盲盒', price: 100 }, goods);
  const goodsId = (await db.selectFrom('box_goods').select('goods_id').where('box_id', '=', box.id).executeTakeFirstOrThrow()).goods_id;
  const heavy = await createUser(db, { mobile: '13600000000' });
  const first = (await createUser(db, { mobile: '13600000001' })).id;
  await sql`
    with recursive s(n) as (select 2 union all select n + 1 from s where n < ${shape.otherUsers})
    insert into users (mobile, user_nickname, head_img, status, invite_code, created_at)
    select '1360' || (1000000 + n), '用户' || n, '', 1, 'L' || n, 0 from s`.execute(db);
  const others = { from: first, count: shape.otherUsers };
  const now = Date.now();

  // The others' one-draw orders, each with its prize and its debit.
  await sql`
    with recursive s(n) as (select 1 union all select n + 1 from s where n < ${shape.otherOrders})
    insert into orders (order_sn, user_id, order_type, status, box_id, is_pei, total_money, credit1_money, pay_method, expires_at, paid_at, created_at)
    select 'BL' || n, ${others.from} + n % ${others.count}, 1, 'paid', ${box.id}, 1, 100, 100, 'balance', ${now}, cast(${now} as bigint) - n, cast(${now} as bigint) - n from s`.execute(db);
  await sql`
    with recursive s(n) as (select 1 union all select n + 1 from s where n < ${shape.otherOrders})
    insert into prizes (order_child_sn, order_sn, user_id, box_id, goods_id, goods_name, goods_thumb, level, shop_price, cancel_money, status, created_at)
    select 'BL' || n || '01', 'BL' || n, ${others.from} + n % ${others.count}, ${box.id}, ${goodsId}, '奖品' || (n % 12), '',
      case when n % 50 = 0 then 1 when n % 10 = 0 then 2 else 3 end, 800, 560, 1, cast(${now} as bigint) - n from s`.execute(db);
  await sql`
    with recursive s(n) as (select 1 union all select n + 1 from s where n < ${shape.otherOrders})
    insert into ledger (user_id, balance, amount, balance_after, reason, order_sn, note, created_at)
    select ${others.from} + n % ${others.count}, 'credit1', -100, 0, 'draw', 'BL' || n, '', cast(${now} as bigint) - n from s`.execute(db);

  // The heavy user: ten-draw orders, their prizes (some recycled, so the order list has lines) and the ledger rows.
  await sql`
    with recursive s(n) as (select 1 union all select n + 1 from s where n < ${shape.heavyOrders})
    insert into orders (order_sn, user_id, order_type, status, box_id, is_pei, total_money, credit1_money, pay_method, expires_at, paid_at, created_at)
    select 'BH' || n, ${heavy.id}, 1, 'paid', ${box.id}, 10, 1000, 1000, 'balance', ${now}, cast(${now} as bigint) - n, cast(${now} as bigint) - n from s`.execute(db);
  await sql`
    with recursive s(n) as (select 0 union all select n + 1 from s where n < ${shape.heavyOrders * 10 - 1})
    insert into prizes (order_child_sn, order_sn, user_id, box_id, goods_id, goods_name, goods_thumb, level, shop_price, cancel_money, status, recycle_type, recycled_at, created_at)
    select 'BH' || (n / 10 + 1) || (10 + n % 10), 'BH' || (n / 10 + 1), ${heavy.id}, ${box.id}, ${goodsId}, '奖品' || (n % 12), '',
      case when n % 50 = 0 then 1 when n % 10 = 0 then 2 else 3 end, 800, 560,
      case when n < ${shape.recycled} then 2 else 1 end, case when n < ${shape.recycled} then 2 else null end,
      case when n < ${shape.recycled} then cast(${now} as bigint) - n else null end, cast(${now} as bigint) - n from s`.execute(db);
  await sql`
    with recursive s(n) as (select 1 union all select n + 1 from s where n < ${shape.heavyOrders})
    insert into ledger (user_id, balance, amount, balance_after, reason, order_sn, note, created_at)
    select ${heavy.id}, 'credit1', -1000, 0, 'draw', 'BH' || n, '', cast(${now} as bigint) - n from s`.execute(db);
  await sql`
    with recursive s(n) as (select 1 union all select n + 1 from s where n < ${shape.recycled})
    insert into ledger (user_id, balance, amount, balance_after, reason, order_sn, note, created_at)
    select ${heavy.id}, 'credit1', 560, 0, 'recycle', null, '', cast(${now} as bigint) - n from s`.execute(db);
  // Then many more draws since: the newest of the heavy user's rows are debits, the credits lie below them.
  if (shape.heavyDebits > shape.heavyOrders) {
    await sql`
      with recursive s(n) as (select 1 union all select n + 1 from s where n < ${shape.heavyDebits - shape.heavyOrders})
      insert into ledger (user_id, balance, amount, balance_after, reason, order_sn, note, created_at)
      select ${heavy.id}, 'credit1', -100, 0, 'draw', null, '', cast(${now} as bigint) + n from s`.execute(db);
  }
  // Written straight in, so counted here as the money module counts what it writes.
  await sql`update users set ledger_rows = (select count(*) from ledger where ledger.user_id = users.id)`.execute(db);
  // A million rows written at once would have PostgreSQL's autovacuum along within a minute: its statistics,
  // and the visibility map that lets an index alone answer a deep offset. The bench does not wait for it.
  if (isPostgres(db)) await sql`vacuum analyze`.execute(db);
  return { userId: heavy.id, boxId: box.id };
}

export interface ListFigures {
  name: string;
  /** Median ms of the call on the large database (the heavy user) and on the small one. */
  large: number;
  small: number;
  ratio: number;
}

interface Target {
  server: BuiltApp;
  token: string;
  boxId: number;
  close(): Promise<void>;
}

async function target(at: DatabaseOptions, shape: Shape, dataDir: string): Promise<Target> {
  const database = openDatabase({ ...at, poolSize: 4 });
  const { userId, boxId } = await fill(database.db, shape);
  const token = await openSession(database.db, userId);
  const settings = { ...readSettings({}), dataDir, seedDemo: false, logLevel: 'silent' as const, appDir: '' };
  const server = await buildApp({ settings, database });
  return { server, token, boxId, close: () => server.close() };
}

export async function benchLists(databaseUrl?: string): Promise<{ rows: number; buildSeconds: number; figures: ListFigures[] }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-bench-lists-'));
  const dropAfter: Array<() => Promise<void>> = [];
  const where = async (name: string): Promise<DatabaseOptions> => {
    if (!databaseUrl) return { sqliteFile: path.join(dataDir, `${name}.sqlite`) };
    const { url, drop } = await createPostgresDatabase(databaseUrl, 'quorvia_lists');
    dropAfter.push(drop);
    return { databaseUrl: url };
  };
  const started = performance.now();
  const large = await target(await where('large'), { heavyOrders: HEAVY_ORDERS, heavyDebits: HEAVY_DEBITS, recycled: HEAVY_RECYCLED, otherOrders: ROWS - HEAVY_ORDERS * 10, otherUsers: OTHER_USERS }, dataDir);
  const buildSeconds = (performance.now() - started) / 1000;
  const small = await target(await where('small'), { heavyOrders: 1, heavyDebits: 1, recycled: 1, otherOrders: 100, otherUsers: 20 }, dataDir);
  try {
    // [name, endpoint, fields, forget the catalogue first, call first untimed (the page before, as the screen reads them in turn)]
    const calls: Array<[string, string, (t: Target) => object, boolean?, object?]> = [
      ['cabinet, first page', codeOf('get_box_goods'), () => ({ is_free: 0, order_status: 1, page: 1 })],
      ['cabinet, page 1000 after page 999', codeOf('get_box_goods'), () => ({ is_free: 0, order_status: 1, page: 1000 }), false, { is_free: 0, order_status: 1, page: 999 }],
      ['cabinet, page 1000 on its own', codeOf('get_box_goods'), () => ({ is_free: 0, order_status: 1, page: 1000 })],
      ['money records', codeOf('get_money_detail'), () => ({ page: 1 })],
      ['money records, income', codeOf('get_money_detail'), () => ({ page: 1, change_type: 1 })],
      ['money records, page 500 after page 499', codeOf('get_money_detail'), () => ({ page: 500 }), false, { page: 499 }],
      ['money records, page 500 on its own', codeOf('get_money_detail'), () => ({ page: 500 })],
      ['order list', codeOf('get_box_order_list'), () => ({ type: 0, page: 1 })],
      ['order list, recycled', codeOf('get_box_order_list'), () => ({ type: 4, page: 1 })],
      ['recent draws of a box (box details)', codeOf('getBoxInfo'), (t) => ({ aid: t.boxId }), true],
      ['recent draws of every box', codeOf('get_order_box_list'), () => ({}), true],
    ];
    const time = async (t: Target, code: string, fields: object, fresh: boolean) => {
      if (fresh) await forgetBoxes(t.server.app);
      const t0 = performance.now();
      const res = await t.server.fastify.inject({ method: 'POST', url: `/api/v1/${code}`, headers: { token: t.token, 'content-type': 'application/json' }, payload: JSON.stringify(fields) });
      const ms = performance.now() - t0;
      if (res.json().code !== 1) throw new Error(`${code} refused: ${res.body}`);
      return ms;
    };
    const figures: ListFigures[] = [];
    for (const [name, code, fields, fresh, before] of calls) {
      const times = { large: [] as number[], small: [] as number[] };
      const once = async (t: Target) => {
        if (before) await time(t, code, before, false);
        return time(t, code, fields(t), !!fresh);
      };
      for (let i = 0; i < 5; i += 1) {
        await once(large);
        await once(small);
      }
      for (let i = 0; i < CALLS; i += 1) {
        times.large.push(await once(large));
        times.small.push(await once(small));
      }
      const l = middle(times.large);
      const s = middle(times.small);
      figures.push({ name, large: l, small: s, ratio: l / s });
    }
    return { rows: ROWS, buildSeconds, figures };
  } finally {
    await large.close();
    await small.close();
    for (const drop of dropAfter) await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The lists the closing table holds to ≤ 2× (the others are printed with the same goal). */
const TABLED: Record<string, string> = {
  'money records, income': 'money records, income filter, heavy ÷ light',
  'cabinet, page 1000 on its own': 'cabinet page 1000 by offset, heavy ÷ light',
  'money records, page 500 on its own': 'money records page 500 by offset, heavy ÷ light',
};

export function describeLists(r: { rows: number; buildSeconds: number; figures: ListFigures[] }, label = ''): string[] {
  for (const f of r.figures) {
    const name = TABLED[f.name];
    if (name) addFigure({ name: `${name}${label}`, now: f.ratio, goal: 2, atMost: true, unit: '×', bare: `${f.large.toFixed(2)} ms against ${f.small.toFixed(2)} ms` });
  }
  const lines = [`${r.rows.toLocaleString('en')} rows each of orders, prizes and ledger (written in ${r.buildSeconds.toFixed(0)} s); a user with 133,000 prizes and 200,000 debits beside one with 5`];
  lines.push('call                                      large ms  small ms  large/small (goal ≤ 2.0)');
  for (const f of r.figures) lines.push(`${f.name.padEnd(41)} ${f.large.toFixed(2).padStart(8)} ${f.small.toFixed(2).padStart(9)}  ${f.ratio.toFixed(2).padStart(6)} ${f.ratio <= 2 ? 'met' : 'NOT met'}`);
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of describeLists(await benchLists())) console.log(line);
  if (process.env.BENCH_DATABASE_URL) for (const line of describeLists(await benchLists(process.env.BENCH_DATABASE_URL))) console.log(line);
}
