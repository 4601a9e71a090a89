import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../app';
import { forgetBoxes } from '../modules/boxes/cache';
import { changeBalance } from '../modules/money/service';
import { readSettings } from '../settings';
import { createAddress, createPrizes, loggedInUser, makeBox } from '../test/factories';
import { codeOf } from '../test/harness';
import { openDatabase } from './index';

/**
 * Tables that grow with every user and every draw. A query that reads one of
 * them from end to end costs more the longer the service runs, so none of the
 * calls below may: each reads an index, by the user or the box it is for.
 */
const GROWING = new Set([
  'users', 'sessions', 'orders', 'payments', 'prizes', 'ledger', 'delivery_orders', 'delivery_fee_requests', 'user_coupons',
  'messages', 'sms_sends', 'collections', 'help_launches', 'help_records', 'shop_orders', 'payouts', 'box_user_draws',
  'cabinet_totals', 'order_totals', 'sms_send_counts',
]);

/** The newest rows of a table by its key ("order by id desc limit N", nothing else) read only those rows, whatever the plan calls it. */
const newestByKey = /^select [^;]* from "(\w+)" order by "id" desc limit \?$/i;

describe('query plans of the lists and the paid draw (sqlite)', () => {
  let server: BuiltApp;
  let dataDir: string;
  let file: string;
  const seen = new Map<string, readonly unknown[]>();
  let token = '';
  let boxId = 0;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-plans-'));
    file = path.join(dataDir, 'plans.sqlite');
    const database = openDatabase({
      sqliteFile: file,
      onStatement: (sql, _commits, parameters) => {
        if (/^\s*select|^\s*with|^\s*update|^\s*delete/i.test(sql) && !seen.has(sql)) seen.set(sql, [...parameters]);
      },
    });
    server = await buildApp({ settings: { ...readSettings({}), dataDir, seedDemo: false, logLevel: 'silent', appDir: '' }, database });
    const db = server.app.db;
    const logged = await loggedInUser(db);
    token = logged.token;
    boxId = (await makeBox(db)).id;
    await db.transaction().execute((trx) => changeBalance(trx, { userId: logged.user.id, balance: 'credit1', amount: 100_000, reason: 'gift', now: Date.now() }));
    await createPrizes(db, logged.user.id, Array.from({ length: 25 }, () => ({ shop_price: 500 })));
    await createAddress(db, logged.user.id);
    seen.clear();

    const call = async (name: Parameters<typeof codeOf>[0], fields: object) => {
      const res = await server.fastify.inject({ method: 'POST', url: `/api/v1/${codeOf(name)}`, headers: { token, 'content-type': 'application/json' }, payload: JSON.stringify(fields) });
      expect(res.json().code, `${name} ${res.body}`).toBe(1);
      return res.json();
    };
    // The paid draw.
    for (const is_pei of [1, 5, 10]) {
      const placed = await call('add_order', { order_type: 1, box_aid: boxId, is_pei, is_credit1: 1 });
      await call('balancePay', { order_sn: placed.data.order_sn });
      await call('get_box_goods', { order_sn: placed.data.order_sn });
    }
    // The cabinet, by offset and after the page before, and a recycle to fill the order list.
    for (const page of [1, 2, 3, 5]) await call('get_box_goods', { is_free: 0, order_status: 1, page });
    const held = await call('get_box_goods', { is_free: 0, order_status: 1, page: 1 });
    await call('recycle_some', { type: 2, order_child_sn: held.data.list.data[0].order_child_sn });
    // Money records, order lists, the recent-draws lanes.
    for (const change_type of [undefined, 1, 7]) for (const page of [1, 3]) await call('get_money_detail', { page, change_type });
    for (const type of [0, 1, 2, 3, 4]) for (const page of [1, 2]) await call('get_box_order_list', { type, page });
    await forgetBoxes(server.app);
    await call('getBoxInfo', { aid: boxId });
    await call('get_order_box_list', {});
    // A login code, and a resend within its minute that is refused and taken back.
    await call('get_code', { mobile: '13912340000', type: 3 });
    const again = await server.fastify.inject({ method: 'POST', url: `/api/v1/${codeOf('get_code')}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ mobile: '13912340000', type: 3 }) });
    expect(again.json().code).toBe(0);
  }, 60_000);

  afterAll(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('should read every growing table through an index', () => {
    const reader = new Sqlite(file, { readonly: true });
    const fullScans: string[] = [];
    try {
      for (const [sql, parameters] of seen) {
        const steps = reader.prepare(`explain query plan ${sql}`).all(...parameters) as Array<{ detail: string }>;
        for (const { detail } of steps) {
          const table = /^SCAN (\w+)/.exec(detail)?.[1];
          if (!table || !GROWING.has(table)) continue;
          if (newestByKey.exec(sql.replace(/\s+/g, ' ').trim())?.[1] === table) continue;
          fullScans.push(`${detail}\n    in: ${sql}`);
        }
      }
    } finally {
      reader.close();
    }
    expect(seen.size).toBeGreaterThan(20);
    expect(fullScans).toEqual([]);
  });
});
