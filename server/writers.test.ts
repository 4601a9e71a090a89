import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { $api } from '../contract/catalogue';
import { WITHDRAW_ACCOUNT } from '../contract/wallet';
import { checkBooks } from '../bench/draw';
import { migrate, openDatabase } from './db';
import { AppContext } from './http/context';
import { addOperator } from './modules/admin/service';
import { changeBalance } from './modules/money/service';
import { requestPayout } from './modules/wallet/service';
import { readSettings } from './settings';
import { createAddress, loggedInUser, makeBox } from './test/factories';
import { ROOT, buildServerBundle, post, startServerProcess, type ServerProcess } from './test/process';

/**
 * The running server and the operator command write one SQLite file at once,
 * as the README has operators do. A transaction that read before it wrote
 * used to fail at once ("database is locked") whenever the other side had
 * committed in between; every writer must wait its turn instead.
 */

const WORKERS = 16;
const OPS_PAYOUTS = 36;
const OPS_CREDITS = 4;
const CONSOLE_PAYOUTS = 8;

let dir = '';
let server: ServerProcess | null = null;

beforeAll(() => {
  buildServerBundle();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-writers-'));
}, 60_000);

afterAll(async () => {
  await server?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Users with diamonds, an address and a coupon on offer; others with a payout each waiting; a finance operator. */
async function prepare(dbFile: string) {
  const { db, close } = openDatabase({ sqliteFile: dbFile });
  try {
    await migrate(db);
    const app = new AppContext({ ...readSettings({}), dataDir: dir }, db, 'sqlite');
    const now = Date.now();
    const box = await makeBox(db, { price: 100 });
    const coupon = await db
      .insertInto('coupons')
      .values({ name: '满50减5', money: 500, min_order_money: 5000, valid_days: 7, status: 1, total: 0, per_user: 100_000, start_time: 0, end_time: now + 3600_000, sort: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const drawers = [];
    for (let i = 0; i < WORKERS; i += 1) {
      const { user, token } = await loggedInUser(db);
      await db.transaction().execute((trx) => changeBalance(trx, { userId: user.id, balance: 'credit1', amount: 10_000_000, reason: 'gift', now }));
      drawers.push({ user, token, addressId: await createAddress(db, user.id) });
    }
    const payouts: { id: number; sn: string; userId: number }[] = [];
    for (let i = 0; i < OPS_PAYOUTS + CONSOLE_PAYOUTS; i += 1) {
      const { user } = await loggedInUser(db);
      await db.transaction().execute((trx) => changeBalance(trx, { userId: user.id, balance: 'user_money', amount: 10_000, reason: 'gift', now }));
      await db
        .insertInto('withdraw_accounts')
        .values({ user_id: user.id, account_type: WITHDRAW_ACCOUNT.wechat, true_name: '张三', account_id: '', qrcode: '/uploads/qr.png', created_at: now, updated_at: now })
        .execute();
      const { payout_sn: sn } = await requestPayout(app, user.id, '50', WITHDRAW_ACCOUNT.wechat);
      const { id } = await db.selectFrom('payouts').select('id').where('payout_sn', '=', sn).executeTakeFirstOrThrow();
      payouts.push({ id, sn, userId: user.id });
    }
    const operator = await addOperator(db, 'cashier', 'finance', now);
    await db.updateTable('operators').set({ must_change_password: 0 }).where('id', '=', operator.id).execute();
    return { boxId: box.id, couponId: coupon.id, drawers, payouts, operator: { name: 'cashier', password: operator.password } };
  } finally {
    await close();
  }
}

function ops(args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['dist/server/ops.js', ...args], { cwd: ROOT, env: { ...process.env, DATABASE_URL: '', DATA_DIR: dir } }, (err, stdout, stderr) =>
      resolve({ code: err ? Number(err.code ?? 1) : 0, out: `${stdout}${stderr}`.trim() }),
    );
  });
}

async function consoleSession(url: string, name: string, password: string) {
  const res = await fetch(`${url}/admin/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name, password }) });
  if (res.status !== 200) throw new Error(`console login: ${res.status} ${await res.text()}`);
  const cookie = String(res.headers.get('set-cookie')).split(';')[0]!;
  const { csrf } = (await res.json()) as { csrf: string };
  return (pathname: string, body: object) =>
    fetch(`${url}/admin/api${pathname}`, { method: 'POST', headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

describe('the server and the operator command writing one SQLite file at once', () => {
  it('lets every writer wait its turn: no refusal, no error, every payout decided once', async () => {
    const dbFile = path.join(dir, 'quorvia.sqlite');
    const setup = await prepare(dbFile);
    server = await startServerProcess({ dataDir: dir });
    const port = server.port;
    const agent = new http.Agent({ keepAlive: true, maxSockets: WORKERS });
    const decide = await consoleSession(server.url, setup.operator.name, setup.operator.password);

    const failures: string[] = [];
    const answeredPaid: string[] = [];
    let calls = 0;
    let stop = false;
    const call = async (code: string, token: string, body: object) => {
      const res = await post(agent, port, code, token, body);
      calls += 1;
      if (res.status !== 200 || res.body.code !== 1) failures.push(`${code}: HTTP ${res.status} ${res.body.msg ?? ''}`);
      return res.body;
    };
    const userWrites = async ({ token, addressId }: (typeof setup.drawers)[number], w: number) => {
      for (let n = w; !stop; n += 1) {
        switch (n % 4) {
          case 0:
            await call($api.fair.rotate_seed, token, {});
            break;
          case 1:
            await call($api.public.receive_coupon, token, { cid: setup.couponId });
            break;
          case 2:
            await call($api.user.addAddress, token, { type: 'edit', id: addressId, name: '李四', mobile: '13800138000', province: '广东省', city: '深圳市', country: '南山区', address: `科技园${n}号`, status: 1 });
            break;
          default: {
            const placed = await call($api.public.add_order, token, { order_type: 1, box_aid: setup.boxId, is_pei: 1, is_credit1: 1, is_user_money: 0 });
            if (placed.code !== 1) break;
            const paid = await call($api.public.balancePay, token, { order_sn: placed.data.order_sn });
            if (paid.code === 1) answeredPaid.push(placed.data.order_sn);
          }
        }
      }
    };
    const load = Promise.all(setup.drawers.map((d, w) => userWrites(d, w)));

    const commands = [
      ...setup.payouts.slice(0, OPS_PAYOUTS).map(({ sn }, i) => (i % 2 === 0 ? ['payout', 'pay', sn] : ['payout', 'refuse', sn, '收款码无法识别'])),
      ...setup.drawers.slice(0, OPS_CREDITS).map(({ user }) => ['credit', user.mobile!, 'credit1', '10', '补偿']),
    ];
    const started = Date.now();
    const [results, consoleReplies] = await Promise.all([
      Promise.all(commands.map(ops)),
      Promise.all(setup.payouts.slice(OPS_PAYOUTS).map(({ id }, i) => (i % 2 === 0 ? decide(`/payouts/${id}/pay`, {}) : decide(`/payouts/${id}/refuse`, { reason: '信息有误' })))),
    ]);
    // Keep the users writing a moment longer than the commands took, then stop.
    await new Promise((r) => setTimeout(r, Math.min(1000, Date.now() - started)));
    stop = true;
    await load;
    agent.destroy();

    const consoleFailures = await Promise.all(consoleReplies.filter((r) => r.status !== 200).map(async (r) => `HTTP ${r.status} ${await r.text()}`));
    expect({ commands: results.filter((r) => r.code !== 0).map((r) => r.out), console: consoleFailures, users: failures }).toEqual({ commands: [], console: [], users: [] });
    expect(calls).toBeGreaterThan(WORKERS * 4);
    expect(server.output()).not.toMatch(/database is locked|SQLITE_BUSY/);
    expect(await server.stop()).toEqual({ code: 0, signal: null });
    server = null;

    const { db, close } = openDatabase({ sqliteFile: dbFile });
    try {
      const sns = setup.payouts.map((p) => p.sn);
      const rows = await db.selectFrom('payouts').select(['payout_sn', 'status']).where('payout_sn', 'in', sns).execute();
      const status = new Map(rows.map((r) => [r.payout_sn, r.status]));
      expect(sns.map((sn) => status.get(sn))).toEqual(sns.map((_, i) => ((i < OPS_PAYOUTS ? i : i - OPS_PAYOUTS) % 2 === 0 ? 'paid' : 'refused')));
      // One audit row, one message and (when refused) one refund per payout.
      const once = async (table: 'audit_log' | 'messages', column: 'target_id' | 'order_sn') =>
        (await db.selectFrom(table).select([column, (eb) => eb.fn.countAll<number>().as('n')]).where(column, 'in', sns).groupBy(column).execute()).map((r) => Number(r.n));
      expect(await once('audit_log', 'target_id')).toEqual(Array(sns.length).fill(1));
      expect(await once('messages', 'order_sn')).toEqual(Array(sns.length).fill(1));
      const refunds = await db.selectFrom('ledger').select('order_sn').where('reason', '=', 'withdraw_refund').where('order_sn', 'in', sns).execute();
      expect(refunds.length).toBe(sns.length / 2);
      const credits = await db.selectFrom('ledger').select('user_id').where('reason', '=', 'ops').execute();
      expect(credits.map((c) => c.user_id).sort()).toEqual(setup.drawers.slice(0, OPS_CREDITS).map((d) => d.user.id).sort());
    } finally {
      await close();
    }
    const everyone = [...setup.drawers.map((d) => d.user.id), ...setup.payouts.map((p) => p.userId)];
    expect(await checkBooks(dbFile, everyone, answeredPaid)).toEqual([]);
  }, 120_000);
});
