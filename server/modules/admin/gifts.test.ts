import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCsv } from '../../lib/csv';
import { consoleLogin, type ConsoleClient } from '../../test/console';
import { loggedInUser, makeBox, prizeOne } from '../../test/factories';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { changeBalance } from '../money/service';

describe.each(dialects())('gifts and the draws export in the console (%s)', (dialect) => {
  let t: TestApp;
  let owner: ConsoleClient;
  let viewer: ConsoleClient;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    owner = await consoleLogin(t, 'owner');
    viewer = await consoleLogin(t, 'viewer');
  });
  afterAll(() => t.close());

  it('should list gifts by the user who sent or received them, by id or mobile', async () => {
    const a = await loggedInUser(t.db, { mobile: '13600000001', user_nickname: '甲' });
    const b = await loggedInUser(t.db, { mobile: '13600000002', user_nickname: '乙' });
    const c = await loggedInUser(t.db, { mobile: '13600000003' });
    const give = async (from: typeof a, to: typeof a) => t.call('gift_send', { order_child_sn: (await prizeOne(t.db, from.user.id)).order_child_sn, target: String(to.user.id) }, from.token);
    await give(a, b);
    await give(b, c);
    const log = async (user?: string) => (await owner.request('GET', `/gifts${user ? `?user=${user}` : ''}`)).json();
    expect((await log(String(b.user.id))).rows.map((g: { from: { user_nickname: string } }) => g.from.user_nickname)).toEqual(['乙', '甲']);
    expect((await log('13600000003')).rows).toEqual([expect.objectContaining({ from: expect.objectContaining({ id: b.user.id, mobile: '13600000002' }), to: expect.objectContaining({ id: c.user.id }), status: 'pending' })]);
    expect((await log('13600009999')).total).toBe(0);
    expect((await owner.request('GET', '/gifts?user=abc')).statusCode).toBe(400);
  });

  it('should save the gift limits the gifts then hold to, refuse limits that cannot be, and let only those with the right change them', async () => {
    expect((await owner.request('GET', '/gift-limits')).json()).toEqual({ daily: 5, pair_daily: 2 });
    expect((await viewer.request('PUT', '/gift-limits', { daily: 1, pair_daily: 1 })).statusCode).toBe(403);
    const refused = await owner.request('PUT', '/gift-limits', { daily: 2, pair_daily: 3 });
    expect(refused).toMatchObject({ statusCode: 400 });
    expect(refused.json().message).toBe('同一好友每日转赠上限不能高于每人每日转赠上限');
    expect((await owner.request('PUT', '/gift-limits', { daily: 0, pair_daily: 0 })).json().message).toBe('每人每日转赠上限应为1到100之间的整数');
    expect((await owner.request('PUT', '/gift-limits', { daily: 1, pair_daily: 1 })).statusCode).toBe(200);
    try {
      const me = await loggedInUser(t.db);
      const friend = await loggedInUser(t.db);
      const send = async () => t.call('gift_send', { order_child_sn: (await prizeOne(t.db, me.user.id)).order_child_sn, target: String(friend.user.id) }, me.token);
      expect((await send()).code).toBe(1);
      expect(await send()).toMatchObject({ code: 0, msg: '今日转赠已达上限（1次），请明天再试' });
      const audit = await t.db.selectFrom('audit_log').select('summary').where('action', '=', 'config.save').orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(audit.summary).toBe('修改转赠上限 每日1次，同一好友1次');
    } finally {
      await owner.request('PUT', '/gift-limits', { daily: 5, pair_daily: 2 });
    }
  });

  it('should export a box’s versions, draws and distribution for a period as CSV, and refuse a period that is not one', async () => {
    const me = await loggedInUser(t.db);
    await t.db.transaction().execute((trx) => changeBalance(trx, { userId: me.user.id, balance: 'credit1', amount: 100_000, reason: 'gift', now: Date.now() }));
    const box = await makeBox(t.db, { name: '监管盒' });
    const from = Date.now() - 1000;
    const placed = await t.call('add_order', { order_type: 1, box_aid: box.id, is_pei: 10, is_credit1: 1 }, me.token);
    expect((await t.call('balancePay', { order_sn: placed.data.order_sn }, me.token)).code).toBe(1);
    const to = Date.now() + 1000;

    const res = await viewer.request('GET', `/exports/draws.csv?box_id=${box.id}&from=${from}&to=${to}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/csv');
    const rows = parseCsv(res.body);
    expect(rows[0]).toEqual(['盲盒', '开始时间', '结束时间', '开盒次数', '说明']);
    expect(rows[1]!.slice(0, 1).concat(rows[1]![3]!)).toEqual(['监管盒', '10']);
    const tableHead = rows.findIndex((r) => r[0] === '概率表版本' && r[1] === '启用时间');
    expect(rows[tableHead + 1]).toEqual(expect.arrayContaining(['5%', '15%', '80%']));
    const drawsHead = rows.findIndex((r) => r[0] === '商品单号');
    const draws = rows.slice(drawsHead + 1, drawsHead + 11);
    expect(draws.every((r) => r[4] === '10' && /^(欧皇款|稀有款|普通款)$/.test(r[6]!))).toBe(true);
    const distribution = rows.slice(rows.findIndex((r) => r[0] === '概率表版本' && r[1] === '连抽') + 1).filter((r) => r.length > 1);
    expect(distribution.reduce((s, r) => s + Number(r[3]), 0)).toBe(10);

    expect((await viewer.request('GET', `/exports/draws.csv?box_id=${box.id}&from=${to}&to=${from}`)).json().message).toBe('结束时间须晚于开始时间');
    expect((await viewer.request('GET', `/exports/draws.csv?box_id=999999&from=${from}&to=${to}`)).statusCode).toBe(404);
  });

  it('should show the box page the public odds the app shows', async () => {
    const box = await makeBox(t.db, { name: '后台盒' });
    const detail = (await owner.request('GET', `/boxes/${box.id}`)).json();
    const app = (await t.call('odds_public', { box_id: box.id })).data;
    expect(detail.odds).toEqual(app);
  });
});
