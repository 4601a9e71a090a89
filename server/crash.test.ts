import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { $api } from '../contract/catalogue';
import { checkBooks, prepare } from '../bench/draw';
import { openDatabase } from './db';
import { buildServerBundle, post, startServerProcess, type ServerProcess } from './test/process';

let dir = '';
let server: ServerProcess | null = null;

beforeAll(() => {
  buildServerBundle();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-crash-'));
}, 60_000);

afterAll(() => {
  if (server && server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the compiled server killed outright', () => {
  it('keeps every draw it answered as paid, with its prizes, and leaves nothing it did not answer half written', async () => {
    const dbFile = path.join(dir, 'quorvia.sqlite');
    const workers = 48;
    const { boxId, tokens, userIds } = await prepare(dbFile, workers);
    server = await startServerProcess({ dataDir: dir });
    const port = server.port;
    const agent = new http.Agent({ keepAlive: true, maxSockets: workers });
    const answeredPaid: string[] = [];
    let killed = false;
    const order = (n: number) => ({ order_type: 1, box_aid: boxId, is_pei: [1, 5, 10][n % 3], is_credit1: 1, is_user_money: 0 });
    // Many draws in flight at once, so they are grouped; the kill lands in the middle of groups.
    const run = async (worker: number) => {
      try {
        for (let n = 0; !killed; n += 1) {
          const placed = (await post(agent, port, $api.public.add_order, tokens[worker]!, order(n + worker))).body;
          if (placed.code !== 1) throw new Error(`add_order refused: ${placed.msg}`);
          const paid = (await post(agent, port, $api.public.balancePay, tokens[worker]!, { order_sn: placed.data.order_sn })).body;
          if (paid.code !== 1) throw new Error(`balancePay refused: ${paid.msg}`);
          answeredPaid.push(placed.data.order_sn);
          if (answeredPaid.length === 1500 && !killed) {
            killed = true;
            server!.child.kill('SIGKILL');
          }
        }
      } catch (err) {
        if (!killed) throw err;
      }
    };
    await Promise.all(Array.from({ length: workers }, (_, w) => run(w)));
    expect(await server.exited).toEqual({ code: null, signal: 'SIGKILL' });
    agent.destroy();

    // The next open recovers from the WAL the dead process left.
    expect(await checkBooks(dbFile, userIds, answeredPaid)).toEqual([]);
    const { db, close } = openDatabase({ sqliteFile: dbFile });
    try {
      // Whatever was not answered is either untouched (pending, nothing taken) or whole.
      const half = await sql<{ order_sn: string }>`
        select o.order_sn from orders o
        where (o.status = 'paid') <> exists (select 1 from ledger l where l.order_sn = o.order_sn and l.reason = 'draw')
           or (o.status = 'paid') <> exists (select 1 from prizes p where p.order_sn = o.order_sn)
        limit 5`.execute(db);
      expect(half.rows).toEqual([]);
      const counted = await db.selectFrom('box_sales').select((eb) => eb.fn.sum<number>('sales').as('n')).where('box_id', '=', boxId).executeTakeFirstOrThrow();
      const drawn = await db.selectFrom('prizes').select((eb) => eb.fn.countAll<number>().as('n')).where('box_id', '=', boxId).executeTakeFirstOrThrow();
      expect(Number(counted.n)).toBe(Number(drawn.n));
    } finally {
      await close();
    }

    // And it starts again on what was left, and draws.
    server = await startServerProcess({ dataDir: dir });
    const again = new http.Agent({ keepAlive: true });
    const placed = (await post(again, server.port, $api.public.add_order, tokens[0]!, order(0))).body;
    expect((await post(again, server.port, $api.public.balancePay, tokens[0]!, { order_sn: placed.data.order_sn })).body).toMatchObject({ code: 1 });
    again.destroy();
    expect(await server.stop()).toEqual({ code: 0, signal: null });
  }, 120_000);
});
