import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../../db';
import { AppContext } from '../../http/context';
import { readSettings } from '../../settings';
import { loggedInUser } from '../../test/factories';
import { codeOf, createPostgresDatabase } from '../../test/harness';
import { buildServerBundle, startServerProcess, type ServerProcess } from '../../test/process';
import { changeBalance, ledgerSum } from '../money/service';
import { buyAtOnce, checkSet, makePool, type Call } from '../../test/pools';

const PROCESSES = 4;

/**
 * Four API processes of one deployment on one PostgreSQL database, each a
 * compiled server of its own: buyers of one set reach all of them at once,
 * and nothing but the database decides who gets a ticket.
 */
describe.skipIf(!process.env.TEST_DATABASE_URL)('tickets fought over through four processes on PostgreSQL', () => {
  let drop = async () => {};
  let dataDir = '';
  let direct: OpenedDatabase;
  let app: AppContext;
  const servers: ServerProcess[] = [];

  beforeAll(async () => {
    buildServerBundle();
    const made = await createPostgresDatabase();
    drop = made.drop;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-pools-'));
    const env = { DATABASE_URL: made.url, SPEND_LIMIT_DAILY: '100000', SPEND_LIMIT_MONTHLY: '1000000' };
    // The first migrates; the others start on what it made. One data folder: one seed key.
    servers.push(await startServerProcess({ dataDir, env }));
    servers.push(...(await Promise.all(Array.from({ length: PROCESSES - 1 }, () => startServerProcess({ dataDir, env })))));
    direct = openDatabase({ databaseUrl: made.url, poolSize: 4 });
    app = new AppContext(readSettings({ DATA_DIR: dataDir, DATABASE_URL: made.url }), direct.db, 'postgres');
  }, 180_000);

  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await direct?.close();
    await drop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const callVia =
    (server: ServerProcess): Call =>
    async (name, fields, token) =>
      (await fetch(`${server.url}/api/v1/${codeOf(name)}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(fields) })).json() as never;

  it('should sell exactly the 10 tickets left to 64 buyers spread over the processes', async () => {
    const { poolId } = await makePool(app, direct.db, { counts: [1, 2, 17] });
    const buyers = [];
    for (let i = 0; i < 65; i += 1) {
      const { user, token } = await loggedInUser(direct.db);
      await direct.db.transaction().execute((trx) => changeBalance(trx, { userId: user.id, balance: 'credit1', amount: 1_000_000, reason: 'gift', now: Date.now() }));
      buyers.push({ id: user.id, token, credit1: 1_000_000 });
    }
    const [first, ...crowd] = buyers;
    expect((await buyAtOnce(callVia(servers[0]!), first!.token, poolId, 10)).orderSn).toBeDefined();
    const results = await Promise.all(crowd.map((b, i) => buyAtOnce(callVia(servers[i % PROCESSES]!), b.token, poolId, 1)));
    expect(results.filter((r) => r.orderSn)).toHaveLength(10);
    const refused = results.filter((r) => r.refused).map((r) => r.refused!);
    expect(refused).toHaveLength(54);
    expect(refused.every((m) => m === '该箱余票已被抢光，请换一箱' || /^该箱仅剩\d+张/.test(m))).toBe(true);
    expect((await checkSet(direct.db, poolId, buyers)).sold).toBe(20);
    for (const [i, b] of crowd.entries()) {
      if (results[i]!.refused) expect(await ledgerSum(direct.db, b.id, 'credit1')).toBe(1_000_000);
    }
  }, 120_000);
});
