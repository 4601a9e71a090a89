import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PoolDetail, PoolInput } from '../../../contract/console/pools';
import { ORDER_TYPE } from '../../../contract/orders';
import { consoleLogin, type ConsoleClient } from '../../test/console';
import { createGoods, loggedInUser } from '../../test/factories';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { changeBalance } from '../money/service';

describe.each(dialects())('一番赏 pools in the console (%s)', (dialect) => {
  let t: TestApp;
  let operator: ConsoleClient;
  let viewer: ConsoleClient;
  let goods: number[] = [];
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    operator = await consoleLogin(t, 'operator');
    viewer = await consoleLogin(t, 'viewer');
    goods = [];
    for (const price of [5000, 2000, 500, 3000]) goods.push((await createGoods(t.db, { shop_price: price })).id);
  });
  afterAll(() => t.close());

  /** 10 tickets at 10.00: 5000 + 2×2000 + 7×500 recycled at half is 62.5 of 100 yuan, the last-one prize 15 more. */
  const input = (o: Partial<PoolInput> = {}): PoolInput => ({
    name: '周年纪念一番赏',
    cover: '/uploads/pool.svg',
    price: 1000,
    recycle_ratio: 50,
    set_count: 2,
    sort: 0,
    last_goods_id: goods[3]!,
    tiers: [
      { name: 'A赏', goods_id: goods[0]!, count: 1 },
      { name: 'B赏', goods_id: goods[1]!, count: 2 },
      { name: 'C赏', goods_id: goods[2]!, count: 7 },
    ],
    ...o,
  });
  const detail = async (id: number): Promise<PoolDetail> => (await operator.request('GET', `/pools/${id}`)).json();
  const created = async (o: Partial<PoolInput> = {}) => {
    const res = await operator.request('POST', '/pools', input(o));
    expect(res.statusCode, res.body).toBe(200);
    return res.json().id as number;
  };

  it('should make a pool, open its sets, put it on sale and audit every step', async () => {
    const id = await created();
    let pool = await detail(id);
    expect(pool).toMatchObject({ status: 0, frozen: false, return_percent: 77.5, max_return_percent: 85, sets: [] });
    expect(pool.tiers.map((x) => [x.rank, x.name, x.count, x.shop_price])).toEqual([[1, 'A赏', 1, 5000], [2, 'B赏', 2, 2000], [3, 'C赏', 7, 500]]);
    expect((await operator.request('PATCH', `/pools/${id}/status`, { status: 1 })).json()).toEqual({ message: '请先开箱再上架' });
    expect((await operator.request('POST', `/pools/${id}/sets`)).json()).toEqual({ opened: 2 });
    expect((await operator.request('POST', `/pools/${id}/sets`)).json()).toEqual({ opened: 0 });
    expect((await operator.request('PATCH', `/pools/${id}/status`, { status: 1 })).statusCode).toBe(200);
    pool = await detail(id);
    expect(pool.frozen).toBe(true);
    expect(pool.sets.map((s) => [s.set_no, s.status, s.left])).toEqual([[1, 'open', 10], [2, 'open', 10]]);
    expect(new Set(pool.sets.map((s) => s.seed_hash)).size).toBe(2);
    expect(JSON.stringify(pool)).not.toMatch(/seed_cipher|server_seed/);
    const actions = await t.db.selectFrom('audit_log').select('action').where('target_type', '=', 'pool').where('target_id', '=', String(id)).orderBy('id').execute();
    expect(actions.map((a) => a.action)).toEqual(['pool.create', 'pool.open_sets', 'pool.status']);
    const listed = (await viewer.request('GET', '/pools')).json().find((p: { id: number }) => p.id === id);
    expect(listed).toMatchObject({ tickets: 10, sets_opened: 2, left: 20, sold: 0, status: 1 });
    expect((await viewer.request('POST', '/pools', input())).statusCode).toBe(403);
  });

  it.each([
    ['a set that recycles for more than the setting allows', { recycle_ratio: 70 }, /^一番赏回收返还过高：整箱平均回收108\.5%，不得超过整箱售价的85%/],
    ['a ticket dearer than a box draw may be', { price: 20_100 }, '一番赏单抽价格201.00元，不得高于200.00元'],
    ['goods that do not exist', { last_goods_id: 999_999 }, '商品 #999999 不存在'],
    ['two tiers of one name', { tiers: [{ name: 'A赏', goods_id: 1, count: 1 }, { name: 'A赏', goods_id: 1, count: 1 }] }, '赏的名称不能重复'],
    ['no tiers', { tiers: [] }, '请至少设置一个赏'],
    ['a set of more tickets than sets hold', { tiers: [{ name: 'A赏', goods_id: 1, count: 400 }, { name: 'B赏', goods_id: 1, count: 101 }], recycle_ratio: 0 }, '每箱最多500张'],
  ])('should refuse to save %s, with the reason', async (_what, change, message) => {
    const res = await operator.request('POST', '/pools', input(change as Partial<PoolInput>));
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    if (typeof message === 'string') expect(res.json().message).toBe(message);
    else expect(res.json().message).toMatch(message);
  });

  it('should keep what an open set was committed with, and let only the name, cover, order and number of sets change', async () => {
    const id = await created();
    await operator.request('POST', `/pools/${id}/sets`);
    for (const change of [{ price: 900 }, { recycle_ratio: 40 }, { tiers: input().tiers.map((x) => ({ ...x, count: x.count + 1 })) }, { last_goods_id: null }]) {
      const res = await operator.request('PUT', `/pools/${id}`, input(change));
      expect(res.json()).toEqual({ message: '已开箱的一番赏不能修改赏品、数量、价格和回收比例' });
    }
    expect((await operator.request('PUT', `/pools/${id}`, input({ set_count: 1 }))).json()).toEqual({ message: '已开2箱，箱数不能少于2' });
    const before = await detail(id);
    expect((await operator.request('PUT', `/pools/${id}`, input({ name: '改名了', set_count: 3 }))).statusCode).toBe(200);
    expect((await operator.request('POST', `/pools/${id}/sets`)).json()).toEqual({ opened: 1 });
    const after = await detail(id);
    expect(after.name).toBe('改名了');
    expect(after.sets.slice(0, 2).map((s) => [s.seed_hash, s.order_hash])).toEqual(before.sets.map((s) => [s.seed_hash, s.order_hash]));
  });

  it('should close the open sets and reveal them when a pool is taken off sale, and no longer sell a ticket held before', async () => {
    const id = await created({ set_count: 1 });
    await operator.request('POST', `/pools/${id}/sets`);
    await operator.request('PATCH', `/pools/${id}/status`, { status: 1 });
    const { user, token } = await loggedInUser(t.db);
    await t.db.transaction().execute((trx) => changeBalance(trx, { userId: user.id, balance: 'credit1', amount: 100_000, reason: 'gift', now: Date.now() }));
    const bought = await t.call('add_order', { order_type: ORDER_TYPE.pool, pool_id: id, set_no: 1, count: 3, is_credit1: 1 }, token);
    await t.call('balancePay', { order_sn: bought.data.order_sn }, token);
    const held = await t.call('add_order', { order_type: ORDER_TYPE.pool, pool_id: id, set_no: 1, count: 1, is_credit1: 1 }, token);
    expect(held.code).toBe(1);

    expect((await operator.request('PATCH', `/pools/${id}/status`, { status: 2 })).statusCode).toBe(200);
    expect(await t.call('balancePay', { order_sn: held.data.order_sn }, token)).toMatchObject({ code: 0, msg: '该箱已停售' });
    expect(await t.call('add_order', { order_type: ORDER_TYPE.pool, pool_id: id, set_no: 1, count: 1, is_credit1: 1 }, token)).toMatchObject({ code: 0, msg: '该一番赏已下架' });
    const verify = (await t.call('pool_verify', { pool_id: id, set_no: 1 })).data;
    expect(verify).toMatchObject({ status: 'closed', sold: 3, server_seed: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(verify.tickets.filter((x: { order_child_sn: string }) => x.order_child_sn !== '')).toHaveLength(3);
    expect((await operator.request('PATCH', `/pools/${id}/status`, { status: 1 })).json()).toEqual({ message: '请先开箱再上架' });
    expect((await operator.request('POST', `/pools/${id}/sets`)).json()).toEqual({ message: '已下架的一番赏不能再开箱' });
    const sales = (await detail(id)).sets[0]!;
    expect(sales).toMatchObject({ status: 'closed', sold: 3, takings: 3000, left: 0 });
  });
});
