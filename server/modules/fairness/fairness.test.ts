import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyDraw, type ChanceTable, type DrawRecord, type SeedHmac } from '../../../contract/fairness';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { loggedInUser, makeBox } from '../../test/factories';
import { forgetBoxes } from '../boxes/cache';
import { changeBalance } from '../money/service';
import { chancesCommand } from '../../ops/chances';
import { drawRecordPage } from './service';

const hmacOf = (seedHex: string): SeedHmac => (message) => createHmac('sha256', Buffer.from(seedHex, 'hex')).update(message, 'utf8').digest();

describe.each(dialects())('verifiable draws (%s)', (dialect) => {
  let t: TestApp;
  const log: string[] = [];
  /** Every reply the tests got, as text, for the secrecy check. */
  const replies: string[] = [];

  beforeAll(async () => {
    t = await buildTestApp(dialect, { settings: { logLevel: 'debug' }, logStream: { write: (line) => void log.push(line) } });
  });
  afterAll(() => t.close());

  async function call(name: Parameters<TestApp['call']>[0], fields: Record<string, unknown>, token?: string) {
    const reply = await t.call(name, fields, token);
    replies.push(JSON.stringify(reply));
    return reply;
  }

  async function fundedUser(fen = 500_000) {
    const me = await loggedInUser(t.db);
    await t.db.transaction().execute((trx) => changeBalance(trx, { userId: me.user.id, balance: 'credit1', amount: fen, reason: 'gift', now: Date.now() }));
    return me;
  }

  async function draw(token: string, boxId: number, count: 1 | 5 | 10) {
    const placed = await call('add_order', { order_type: 1, box_aid: boxId, is_pei: count, is_credit1: 1 }, token);
    if (placed.code !== 1) return placed;
    return call('balancePay', { order_sn: placed.data.order_sn }, token);
  }

  async function records(token: string, seedHash?: string): Promise<DrawRecord[]> {
    const all: DrawRecord[] = [];
    for (let page = 1; ; page += 1) {
      const reply = await call('get_draw_records', { page, seed_hash: seedHash }, token);
      expect(reply.code).toBe(1);
      all.push(...reply.data.data);
      if (page >= reply.data.last_page) return all;
    }
  }

  const tables = new Map<number, ChanceTable>();
  async function tableOf(version: number): Promise<ChanceTable> {
    if (!tables.has(version)) tables.set(version, (await call('get_chance_table', { version })).data.table);
    return tables.get(version)!;
  }

  it('should show the seed’s hash, reveal the seed on rotation and start the next one at nonce 0', async () => {
    const { token } = await fundedUser();
    const box = await makeBox(t.db);
    const first = await call('get_fair_seed', {}, token);
    expect(first.data).toMatchObject({ seed_hash: expect.stringMatching(/^[0-9a-f]{64}$/), client_seed: expect.stringMatching(/^[\w-]+$/), nonce: 0 });
    expect((await call('set_client_seed', { client_seed: 'lucky-7' }, token)).data.client_seed).toBe('lucky-7');
    expect((await draw(token, box.id, 5)).code).toBe(1);
    expect((await call('get_fair_seed', {}, token)).data.nonce).toBe(5);

    const rotated = await call('rotate_seed', {}, token);
    const { revealed, current } = rotated.data;
    expect(revealed).toMatchObject({ seed_hash: first.data.seed_hash, client_seed: 'lucky-7', draws: 5 });
    expect(createHash('sha256').update(Buffer.from(revealed.server_seed, 'hex')).digest('hex')).toBe(first.data.seed_hash);
    expect(current).toMatchObject({ client_seed: 'lucky-7', nonce: 0 });
    expect(current.seed_hash).not.toBe(first.data.seed_hash);
    expect((await call('get_revealed_seeds', { page: 1 }, token)).data).toEqual([revealed]);

    const drawn = await records(token, revealed.seed_hash);
    expect(drawn.map((r) => [r.nonce, r.client_seed, r.revealed, r.draw_count])).toEqual([0, 1, 2, 3, 4].map((n) => [n, 'lucky-7', 1, 5]));
  });

  it('should recompute every prize of 1,000 draws from the revealed seed, old draws by the table version they used', async () => {
    const { user, token } = await fundedUser(2_000_00);
    const box = await makeBox(
      t.db,
      { price: 100, fivepei_price: 500, tenpei_price: 1000, fivepei_rate: 300, tenpei_rate: 1000, guarantee_draws: 12, guarantee_level: 2 },
      [{ level: 1 }, { level: 2 }, { level: 2 }, { level: 3 }, { level: 3 }, { level: 3 }],
    );
    // Orders of every size: ten, five, one, one, ten, ... until the count is reached.
    const cycle = [10, 5, 1, 1] as const;
    let done = 0;
    const drawUpTo = async (count: number) => {
      for (let i = 0; done < count; i += 1) {
        const next = cycle[i % cycle.length]!;
        const size = next <= count - done ? next : 1;
        expect((await draw(token, box.id, size)).code).toBe(1);
        done += size;
      }
    };
    await drawUpTo(500);
    // The box's chances and goods weights change: a new version from here on.
    await t.db.updateTable('boxes').set({ percent_top: 2000, percent_rare: 3000, percent_common: 5000 }).where('id', '=', box.id).execute();
    await t.db.updateTable('box_goods').set({ weight: 5 }).where('box_id', '=', box.id).where('level', '=', 3).where('sort', '=', 5).execute();
    await forgetBoxes(t.app);
    await drawUpTo(1000);

    const stored = await t.db.selectFrom('prizes').selectAll().where('user_id', '=', user.id).orderBy('nonce').execute();
    expect(stored).toHaveLength(1000);
    const { revealed } = (await call('rotate_seed', {}, token)).data;
    const list = await records(token, revealed.seed_hash);
    expect(list.map((r) => r.nonce)).toEqual(stored.map((_, i) => i));
    expect(new Set(list.map((r) => r.chance_version)).size).toBe(2);

    const hmac = hmacOf(revealed.server_seed);
    for (const [i, r] of list.entries()) {
      const verdict = await verifyDraw(hmac, r, await tableOf(r.chance_version));
      expect(verdict.ok, `nonce ${r.nonce}`).toBe(true);
      expect([r.goods_id, r.level, r.guaranteed]).toEqual([stored[i]!.goods_id, stored[i]!.level, stored[i]!.guaranteed]);
    }
    // The chain of guarantee counts is the record's too: each follows from the one before.
    for (let i = 1; i < list.length; i += 1) {
      const before = list[i - 1]!;
      expect(list[i]!.pity, `nonce ${i}`).toBe(before.level <= 2 ? 0 : before.pity + 1);
    }
    // Checked against the new table, the old draws would not all hold.
    const newest = await tableOf(list[999]!.chance_version);
    const oldAgainstNew = await Promise.all(list.slice(0, 500).map((r) => verifyDraw(hmac, r, newest)));
    expect(oldAgainstNew.some((v) => !v.ok)).toBe(true);
  }, 120_000);

  it('should never show a server seed before it is rotated: not in replies, logs, errors or the database', async () => {
    const { user, token } = await fundedUser();
    const box = await makeBox(t.db);
    const before = replies.length;
    const logged = log.length;
    for (const size of [1, 5, 10] as const) expect((await draw(token, box.id, size)).code).toBe(1);
    await call('get_fair_seed', {}, token);
    await records(token);
    await call('get_guarantee', { box_id: box.id }, token);
    await call('get_chance_table', { box_id: box.id }, token);
    await call('set_client_seed', { client_seed: '\u0000' }, token);
    await call('get_draw_records', { seed_hash: 'not-a-hash' }, token);
    const broken = await t.inject({ method: 'POST', url: '/api/v1/6e73317e048b0', headers: { token, 'content-type': 'application/json' }, payload: '{"oops"' });
    replies.push(broken.body);
    const stored = JSON.stringify(await t.db.selectFrom('fair_seeds').selectAll().where('user_id', '=', user.id).execute());
    const prizes = JSON.stringify(await t.db.selectFrom('prizes').selectAll().where('user_id', '=', user.id).execute());
    const seen = replies.slice(before).join('\n') + log.slice(logged).join('\n');

    const { revealed } = (await call('rotate_seed', {}, token)).data;
    const seed: string = revealed.server_seed;
    const forms = [seed, seed.toUpperCase(), Buffer.from(seed, 'hex').toString('base64'), Buffer.from(seed, 'hex').toString('base64url')];
    for (const form of forms) {
      expect(seen.includes(form), `seed as ${form}`).toBe(false);
      expect(stored.includes(form), `stored seed as ${form}`).toBe(false);
      expect(prizes.includes(form)).toBe(false);
    }
    expect(log.length).toBeGreaterThan(logged); // the log was there to read
  });

  it('should give 64 draws paid at once by one user 64 different nonces, in order', async () => {
    const { user, token } = await fundedUser();
    const box = await makeBox(t.db);
    const results = await Promise.all(Array.from({ length: 64 }, () => draw(token, box.id, 1)));
    expect(results.filter((r) => r.code === 1)).toHaveLength(64);
    const nonces = (await t.db.selectFrom('prizes').select('nonce').where('user_id', '=', user.id).execute()).map((p) => p.nonce).sort((a, b) => a! - b!);
    expect(nonces).toEqual(Array.from({ length: 64 }, (_, i) => i));
    expect((await call('get_fair_seed', {}, token)).data.nonce).toBe(64);
  });

  it('should fire the guarantee exactly at every thirtieth draw without a rare prize, whatever runs at once', async () => {
    const { user, token } = await fundedUser();
    // Nothing but common prizes can come up by chance: every rare one is the guarantee's.
    const box = await makeBox(t.db, { percent_top: 0, percent_rare: 0, percent_common: 10_000, guarantee_draws: 30, guarantee_level: 2 }, [
      { level: 2 },
      { level: 3 },
      { level: 3 },
    ]);
    expect((await call('get_guarantee', { box_id: box.id }, token)).data).toEqual({ draws: 30, level: 2, level_name: '稀有款', left: 30 });
    const sizes: Array<1 | 5 | 10> = [10, 10, 10, 10, 10, 10, 1, 1, 1, 1];
    const results = await Promise.all(sizes.map((n) => draw(token, box.id, n)));
    expect(results.every((r) => r.code === 1)).toBe(true);
    const drawn = await t.db.selectFrom('prizes').select(['nonce', 'level', 'guaranteed', 'pity']).where('user_id', '=', user.id).orderBy('nonce').execute();
    expect(drawn).toHaveLength(64);
    expect(drawn.filter((p) => p.guaranteed === 1).map((p) => p.nonce)).toEqual([29, 59]);
    expect(drawn.filter((p) => p.level === 2).map((p) => p.nonce)).toEqual([29, 59]);
    expect(drawn.map((p) => p.pity)).toEqual(Array.from({ length: 64 }, (_, i) => i % 30));
    expect((await call('get_guarantee', { box_id: box.id }, token)).data.left).toBe(26);
    // Anyone else starts from the beginning.
    expect((await call('get_guarantee', { box_id: box.id })).data.left).toBe(30);
  });

  it('should publish each version of a box’s table, keep old versions and answer a box without a guarantee with null', async () => {
    const box = await makeBox(t.db);
    const first = await call('get_chance_table', { box_id: box.id });
    expect(first.data).toMatchObject({ box_aid: box.id, table: { top: 500, rare: 1500, common: 8000, guarantee: null } });
    expect(first.data.table.goods).toHaveLength(4);
    expect((await call('get_chance_table', { box_id: box.id })).data.version).toBe(first.data.version);
    await t.db.updateTable('boxes').set({ percent_top: 600, percent_common: 7900 }).where('id', '=', box.id).execute();
    await forgetBoxes(t.app);
    const second = await call('get_chance_table', { box_id: box.id });
    expect(second.data.version).not.toBe(first.data.version);
    expect((await call('get_chance_table', { version: first.data.version })).data.table.top).toBe(500);
    expect((await call('get_guarantee', { box_id: box.id })).data).toBeNull();
    expect(await call('get_chance_table', { version: 999_999 })).toMatchObject({ code: 0, msg: '概率表不存在' });
    expect(await call('get_chance_table', {})).toMatchObject({ code: 0, msg: '请选择盲盒' });
  });

  it('should compare a box’s recorded draws with its published chances for the operator', async () => {
    const { token } = await fundedUser();
    const box = await makeBox(t.db, { guarantee_draws: 5, guarantee_level: 2 });
    for (let i = 0; i < 6; i += 1) expect((await draw(token, box.id, 10)).code).toBe(1);
    for (let i = 0; i < 4; i += 1) expect((await draw(token, box.id, 1)).code).toBe(1);
    const report = await chancesCommand(t.app, [String(box.id)]);
    expect(report).toMatch(/^#\d+ 测试盲盒\npublished now: chance table v\d+/);
    expect(report).toMatch(/draws of 10-draw orders: 60 draws, \d+ raised by the guarantee/);
    expect(report).toMatch(/single draws: 4 draws/);
    expect(report).toContain('欧皇款  published 5.0000%');
    expect(report).toMatch(/levels: chi-square [\d.]+, 2 degrees of freedom, p = /);
    await expect(chancesCommand(t.app, ['x'])).rejects.toThrow('usage: chances BOX_ID');
    await expect(chancesCommand(t.app, ['999999'])).rejects.toThrow('no box 999999');
  });

  it('should keep showing a draw’s record for the years the setting says, and no longer', async () => {
    const { user, token } = await fundedUser();
    const box = await makeBox(t.db);
    expect((await draw(token, box.id, 1)).code).toBe(1);
    const years = (n: number) => n * 365.25 * 24 * 3600 * 1000;
    // Read straight from the service: a session would not last that long.
    const shown = async () => (await drawRecordPage(t.app, 'http://localhost', user.id, 1)).total;
    expect(await t.later(years(2.99), shown)).toBe(1);
    expect(await t.later(years(3.01), shown)).toBe(0);
  });

  it('should show a user only their own records', async () => {
    const a = await fundedUser();
    const b = await fundedUser();
    const box = await makeBox(t.db);
    expect((await draw(a.token, box.id, 1)).code).toBe(1);
    const [mine] = await records(a.token);
    expect(await records(b.token, mine!.seed_hash)).toEqual([]);
  });
});
