/**
 * Paid draws per second: many users each place a one-draw order and pay it
 * from their diamonds (`add_order` + `balancePay`), 64 at a time, in-process
 * on a temporary SQLite database. Afterwards every balance must equal the sum
 * of its ledger rows.
 *
 *   npx tsx bench/draw.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { $api } from '../contract/catalogue';
import { buildApp } from '../server/app';
import { openSession } from '../server/http/session';
import { changeBalance, ledgerSum } from '../server/modules/wallet/service';
import { readSettings } from '../server/settings';

const CONCURRENCY = 64;
const USERS = 256;

export interface DrawBench {
  drawsPerSecond: number;
  p50: number;
  p99: number;
  draws: number;
  ledgerOk: boolean;
}

export async function benchDraws(options: { seconds?: number } = {}): Promise<DrawBench> {
  const seconds = options.seconds ?? Number(process.env.BENCH_SECONDS ?? 5);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-bench-draw-'));
  const settings = { ...readSettings({}), dataDir, seedDemo: false, logLevel: 'silent', appDir: '' };
  const server = await buildApp({ settings });
  const { db } = server.app;
  try {
    const now = Date.now();
    const cat = await db.insertInto('box_categories').values({ name: '测速' }).returning('id').executeTakeFirstOrThrow();
    const box = await db
      .insertInto('boxes')
      .values({ cat_id: cat.id, name: '测速盲盒', cover: '/x.svg', price: 100, fivepei_price: 500, tenpei_price: 1000, fivepei_money: 500, tenpei_money: 1000, percent_common: 8000, percent_rare: 1500, percent_top: 500, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let i = 0; i < 12; i += 1) {
      const g = await db.insertInto('goods').values({ name: `商品${i}`, thumb: '/g.svg', shop_price: 500 + i * 100, created_at: now }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('box_goods').values({ box_id: box.id, goods_id: g.id, level: i < 2 ? 1 : i < 5 ? 2 : 3 }).execute();
    }
    const tokens: string[] = [];
    const userIds: number[] = [];
    for (let i = 0; i < USERS; i += 1) {
      const u = await db
        .insertInto('users')
        .values({ mobile: `1370000${String(i).padStart(4, '0')}`, user_nickname: `测速${i}`, head_img: '', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.transaction().execute((trx) => changeBalance(trx, { userId: u.id, balance: 'credit1', amount: 100_000_000, reason: 'gift', now }));
      userIds.push(u.id);
      tokens.push(await openSession(db, u.id));
    }

    const call = async (code: string, token: string, body: object) => {
      const res = await server.fastify.inject({ method: 'POST', url: `/api/v1/${code}`, headers: { token, 'content-type': 'application/json' }, payload: JSON.stringify(body) });
      return res.json() as { code: number; data: any };
    };
    const latencies: number[] = [];
    let draws = 0;
    let failures = 0;
    let firstFailure = '';
    const deadline = performance.now() + seconds * 1000;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async (_, worker) => {
        for (let n = 0; performance.now() < deadline; n += 1) {
          const token = tokens[(worker + n * CONCURRENCY) % USERS];
          const t0 = performance.now();
          const placed = await call($api.public.add_order, token, { order_type: 1, box_aid: box.id, is_pei: 1, is_credit1: 1, is_user_money: 0 });
          const paid = placed.code === 1 ? await call($api.public.balancePay, token, { order_sn: placed.data.order_sn }) : placed;
          latencies.push(performance.now() - t0);
          if (paid.code === 1) draws += 1;
          else {
            failures += 1;
            if (!firstFailure) firstFailure = `${paid.code} ${(paid as { msg?: string }).msg ?? ''}`;
          }
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;

    if (failures) console.log(`${failures} draws refused, first: ${firstFailure}`);
    let ledgerOk = true;
    for (const id of userIds) {
      const u = await db.selectFrom('users').select('credit1').where('id', '=', id).executeTakeFirstOrThrow();
      if ((await ledgerSum(db, id, 'credit1')) !== u.credit1) ledgerOk = false;
    }
    latencies.sort((a, b) => a - b);
    const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
    return { drawsPerSecond: draws / elapsed, p50: at(0.5), p99: at(0.99), draws, ledgerOk };
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await benchDraws();
  console.log(
    `paid draws: ${r.drawsPerSecond.toFixed(0)}/s over ${r.draws} draws, order+pay p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, ledger ${r.ledgerOk ? 'ok' : 'WRONG'}`,
  );
}
