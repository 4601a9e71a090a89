import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from './db';
import { AppContext } from './http/context';
import { forgetBoxes } from './modules/boxes/cache';
import { readSettings } from './settings';
import { buildServerBundle, startServerProcess, type ServerProcess } from './test/process';
import { codeOf, createPostgresDatabase } from './test/harness';

type Envelope = { code: number; msg: string; data: any };

/** The demo code the sandbox SMS provider puts in the get_code reply's msg. */
const DEMO_CODE = /演示环境验证码[：:]\s*(\d{4,8})/;

let mobiles = 0;
const freshMobile = () => `1380000${String(1000 + (mobiles += 1))}`;

/**
 * Two API processes of one deployment, each a compiled server of its own on
 * one PostgreSQL database and one data folder: whatever one of them knows of
 * a user, the other must know too, since either may get the next request.
 */
describe.skipIf(!process.env.TEST_DATABASE_URL)('two API processes on one database', () => {
  let url = '';
  let drop = async () => {};
  let dataDir = '';
  let a: ServerProcess;
  let b: ServerProcess;
  let direct: OpenedDatabase;

  beforeAll(async () => {
    buildServerBundle();
    ({ url, drop } = await createPostgresDatabase());
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-processes-'));
    const env = { DATABASE_URL: url, SEED_DEMO: '1', SMS_PER_ADDRESS_10MIN: '5' };
    // The first one migrates and seeds; the second starts on what it made.
    a = await startServerProcess({ dataDir, env });
    b = await startServerProcess({ dataDir, env });
    direct = openDatabase({ databaseUrl: url, poolSize: 2 });
  }, 120_000);

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await direct?.close();
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const call = async (server: ServerProcess, code: string, fields: object = {}, token = ''): Promise<Envelope> =>
    (await fetch(`${server.url}/api/v1/${code}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(fields) })).json() as Promise<Envelope>;
  const askCode = (server: ServerProcess, mobile: string) => call(server, codeOf('get_code'), { mobile, type: 3 });
  const login = (server: ServerProcess, mobile: string, code: string) => call(server, codeOf('user_mobile_login'), { mobile, code });
  /** This address has asked for codes in earlier tests: start its limits afresh. */
  async function forgetSends() {
    await direct.db.deleteFrom('sms_sends').execute();
    await direct.db.deleteFrom('sms_send_counts').execute();
  }

  async function loggedIn(server: ServerProcess): Promise<string> {
    const mobile = freshMobile();
    const code = DEMO_CODE.exec((await askCode(server, mobile)).msg)![1]!;
    const reply = await login(server, mobile, code);
    expect(reply.code).toBe(1);
    return reply.data.userinfo.user_token as string;
  }

  it('takes a session opened through one in the other, and a logout through one ends it in both', async () => {
    const token = await loggedIn(a);
    expect((await call(b, codeOf('get_my_money'), {}, token)).code).toBe(1);
    expect((await call(b, codeOf('logout'), {}, token)).code).toBe(1);
    expect((await call(a, codeOf('get_my_money'), {}, token)).code).toBe(-201);
    expect((await call(b, codeOf('get_my_money'), {}, token)).code).toBe(-201);
  });

  it('counts the login codes one client address asks for through both against one limit', async () => {
    // Other tests of this file have asked for codes from this address already: fill the ten minutes up through both.
    const replies: Envelope[] = [];
    for (let i = 0; i < 6; i += 1) replies.push(await askCode(i % 2 === 0 ? a : b, freshMobile()));
    expect(replies.at(-1)).toMatchObject({ code: 0 });
    expect(replies.filter((r) => r.code === 1).length).toBeLessThanOrEqual(5);
  });

  it('counts wrong codes tried through both against one limit', async () => {
    await forgetSends();
    const mobile = freshMobile();
    const code = DEMO_CODE.exec((await askCode(a, mobile)).msg)![1]!;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) expect((await login(i % 2 === 0 ? a : b, mobile, wrong)).code).toBe(0);
    expect(await login(b, mobile, code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
    // And the one-per-minute resend applies through the other process too.
    expect((await askCode(b, mobile)).code).toBe(0);
  });

  it('pays an order once when both are asked to pay it at the same moment, from balances or by a provider', async () => {
    await forgetSends();
    const token = await loggedIn(b);
    expect((await call(a, codeOf('set_birth_date'), { birth_date: '1990-01-01' }, token)).code).toBe(1);
    const list = await call(a, codeOf('getBoxList'), {});
    const box = list.data.data[0].aid as number;
    const order = (fields: object) => call(a, codeOf('add_order'), { order_type: 1, box_aid: box, is_pei: 1, ...fields }, token);

    // The newcomer's diamonds pay this one.
    const byBalance = (await order({ is_credit1: 1 })).data.order_sn as string;
    const paid = await Promise.all([a, b, a, b].map((s) => call(s, codeOf('balancePay'), { order_sn: byBalance }, token)));
    expect(paid.filter((r) => r.code === 1)).toHaveLength(1);

    // This one goes to WeChat Pay; the sandbox cashier confirms it through both at once.
    const byProvider = (await order({ is_credit1: 0 })).data.order_sn as string;
    const wx = await call(b, codeOf('get_wxpay'), { order_sn: byProvider, pay_type: 1 }, token);
    const confirm = (s: ServerProcess) =>
      fetch(`${s.url}/sandbox/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ provider: 'wxpay', orderInfo: wx.data }) }).then(
        (r) => r.json() as Promise<Envelope>,
      );
    const confirmed = await Promise.all([confirm(a), confirm(b), confirm(a), confirm(b)]);
    for (const c of confirmed) expect(c.code).toBe(1);

    for (const sn of [byBalance, byProvider]) {
      const prizes = await direct.db.selectFrom('prizes').select('id').where('order_sn', '=', sn).execute();
      const debits = await direct.db.selectFrom('ledger').select('id').where('order_sn', '=', sn).where('reason', '=', 'draw').execute();
      expect(prizes).toHaveLength(1);
      expect(debits).toHaveLength(sn === byBalance ? 1 : 0);
    }
    const payments = await direct.db.selectFrom('payments').select('status').where('order_sn', '=', byProvider).execute();
    expect(payments).toEqual([{ status: 'paid' }]);
  });

  it('shows an edit of the catalogue in both at once when the editor says so, not only once what they keep runs out', { timeout: 15_000 }, async () => {
    const nameIn = async (s: ServerProcess, box: number) => (await call(s, codeOf('getBoxList'), {})).data.data.find((x: { aid: number }) => x.aid === box)?.name as string;
    // A process listens for the catalogue's signal when it first keeps the catalogue, and
    // forgets what it kept once that LISTEN holds (a signal may have come before): both have by now.
    await Promise.all([a, b].map((s) => call(s, codeOf('getBoxList'), {})));
    // Let what earlier tests made both keep run out, so each keeps a list read just now.
    await new Promise((r) => setTimeout(r, 2100));
    const box = (await call(a, codeOf('getBoxList'), {})).data.data[0].aid as number;
    const before = await nameIn(a, box);
    await nameIn(b, box);
    // Straight in the database, nobody told: both keep answering what they kept.
    await direct.db.updateTable('boxes').set({ name: '改名之前' }).where('id', '=', box).execute();
    expect([await nameIn(a, box), await nameIn(b, box)]).toEqual([before, before]);
    // An operator's edit, made in a process of its own, forgets the catalogue of every process.
    await direct.db.updateTable('boxes').set({ name: '改名之后' }).where('id', '=', box).execute();
    await forgetBoxes(new AppContext(readSettings({}), direct.db, 'postgres'));
    const started = Date.now();
    let seen: string[] = [];
    while (Date.now() - started < 1000) {
      seen = [await nameIn(a, box), await nameIn(b, box)];
      if (seen.every((n) => n === '改名之后')) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(seen).toEqual(['改名之后', '改名之后']);
    // Well before the two seconds the catalogue is kept for.
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

describe('the setting for several API processes', () => {
  it('refuses several processes on SQLite, saying why', async () => {
    buildServerBundle();
    await expect(startServerProcess({ env: { SERVER_PROCESSES: '2' } })).rejects.toThrow(/SERVER_PROCESSES=2 needs DATABASE_URL/);
  }, 60_000);

  it.skipIf(!process.env.TEST_DATABASE_URL)('serves one port from that many processes and stops them all cleanly', async () => {
    const { url, drop } = await createPostgresDatabase();
    const server = await startServerProcess({ env: { DATABASE_URL: url, SERVER_PROCESSES: '3' } });
    try {
      const deadline = Date.now() + 30_000;
      while (!server.output().includes('(3 processes)') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      const children = fs.readFileSync(`/proc/${server.child.pid}/task/${server.child.pid}/children`, 'utf8').trim().split(/\s+/);
      expect(children).toHaveLength(3);
      const replies = await Promise.all(Array.from({ length: 30 }, () => fetch(`${server.url}/healthz`).then((r) => r.status)));
      expect(new Set(replies)).toEqual(new Set([200]));
      const exit = await server.stop();
      if (exit.code !== 0) console.log(server.output());
      expect(exit).toEqual({ code: 0, signal: null });
    } finally {
      if (server.child.exitCode === null) server.child.kill('SIGKILL');
      await drop();
    }
  }, 60_000);
});
