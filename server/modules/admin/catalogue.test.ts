import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleLogin, type ConsoleClient } from '../../test/console';
import { createGoods, loggedInUser } from '../../test/factories';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { changeBalance } from '../money/service';

describe.each(dialects())('boxes and goods in the console (%s)', (dialect) => {
  let t: TestApp;
  let op: ConsoleClient;
  let goods: number[];
  let catId: number;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    op = await consoleLogin(t, 'operator');
    catId = (await t.db.insertInto('box_categories').values({ name: '潮玩' }).returning('id').executeTakeFirstOrThrow()).id;
    goods = [];
    for (const price of [2000, 1000, 300, 500]) goods.push((await createGoods(t.db, { shop_price: price })).id);
  });
  afterAll(() => t.close());

  /** A box as the console sends it: 10.00 a draw, chances 5/15/80, one goods item of each level and a second common one. */
  const box = (over: Record<string, unknown> = {}) => ({
    cat_id: catId, name: '控制台盲盒', cover: '/uploads/box.png', price: 1000, fivepei_price: 5000, tenpei_price: 10000,
    fivepei_discount: 1, tenpei_discount: 0, fivepei_money: 4500, tenpei_money: 10000, fivepei_rate: 300, tenpei_rate: 0,
    percent_top: 500, percent_rare: 1500, percent_common: 8000, recycle_ratio: 70, status: 1,
    goods: [{ goods_id: goods[0], level: 1 }, { goods_id: goods[1], level: 2 }, { goods_id: goods[2], level: 3 }, { goods_id: goods[3], level: 3 }],
    ...over,
  });
  const counts = async () => ({
    boxes: Number((await t.db.selectFrom('boxes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
    links: Number((await t.db.selectFrom('box_goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
    audit: Number((await t.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
  });

  it('should create a box that users can draw from at once, with its audit row', async () => {
    const made = await op.request('POST', '/boxes', box());
    expect(made.statusCode).toBe(200);
    const id = made.json().id;
    const info = await t.call('getBoxInfo', { aid: id });
    expect(info.data.box_info).toMatchObject({ name: '控制台盲盒', price: '10.00', fivepei_money: '45.00', percent_img1: 80, percent_img3: 5 });
    const { user, token } = await loggedInUser(t.db);
    await t.db.transaction().execute((trx) => changeBalance(trx, { userId: user.id, balance: 'credit1', amount: 10_000, reason: 'gift', now: Date.now() }));
    const placed = await t.call('add_order', { order_type: 1, box_aid: id, is_pei: 5, is_credit1: 1 }, token);
    expect(placed.data.money).toBe('0.00');
    expect((await t.call('balancePay', { order_sn: placed.data.order_sn }, token)).code).toBe(1);
    const row = await t.db.selectFrom('audit_log').selectAll().where('action', '=', 'box.create').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ operator_id: op.operatorId, operator_name: op.name, target_type: 'box', target_id: String(id) });
    expect(JSON.parse(row.after)).toMatchObject({ name: '控制台盲盒', percent_top: 500, goods: expect.arrayContaining([expect.objectContaining({ goods_id: goods[0], level: 1 })]) });

    const details = (await op.request('GET', `/boxes/${id}`)).json();
    expect(details.chances.drawn).toBe(5);
    expect(details.chances.levels.map((l: { published: number }) => l.published)).toEqual([500, 1500, 8000]);
    // Five-draw orders raise top and rare by 3% each.
    expect(details.chances.levels.map((l: { expected: number }) => l.expected)).toEqual([800, 1800, 7400]);
    expect(details.chances.levels.reduce((s: number, l: { count: number }) => s + l.count, 0)).toBe(5);
  });

  it('should list a box with the sales the app shows for it, its draws included', async () => {
    const id = (await op.request('POST', '/boxes', box({ name: '销量盲盒' }))).json().id;
    await t.db.updateTable('boxes').set({ sales: 7 }).where('id', '=', id).execute();
    const { user, token } = await loggedInUser(t.db);
    await t.db.transaction().execute((trx) => changeBalance(trx, { userId: user.id, balance: 'credit1', amount: 1_000_000, reason: 'gift', now: Date.now() }));
    for (let i = 0; i < 9; i += 1) {
      const placed = await t.call('add_order', { order_type: 1, box_aid: id, is_pei: 10, is_credit1: 1 }, token);
      expect((await t.call('balancePay', { order_sn: placed.data.order_sn }, token)).code).toBe(1);
    }
    expect((await t.call('set_collection', { collect_id: id }, token)).code).toBe(1);

    const inApp = (await t.call('getBoxList', { cat_id: catId })).data.data.find((b: { aid: number }) => b.aid === id);
    const collected = (await t.call('get_collection_list', {}, token)).data.data.find((c: { aid: number }) => c.aid === id);
    const inConsole = ((await op.request('GET', '/boxes')).json() as { id: number; sales: number }[]).find((b) => b.id === id);
    expect([inApp.sales, collected.goods.sales, inConsole?.sales]).toEqual([97, 97, 97]);
  });

  it.each([
    ['chances that add up to 99%', { percent_common: 7900 }, '三个等级的概率之和必须为100%'],
    ['chances that add up to 101%', { percent_top: 600 }, '三个等级的概率之和必须为100%'],
    ['a negative price', { price: -100 }, '单抽价格有误'],
    ['a price of nothing for a paid box', { price: 0 }, '单抽价格必须大于0'],
    ['a ten-draw offer for nothing', { tenpei_price: 0, tenpei_money: 0 }, '五连和十连价格必须大于0'],
    ['a five-draw offer dearer than its list price', { fivepei_money: 5100 }, '五连优惠价不能高于五连原价'],
    ['a raise larger than half the common chance', { fivepei_rate: 4001 }, '概率提升不能超过普通款概率的一半'],
    ['a recycle ratio over 100', { recycle_ratio: 101 }, '回收比例有误'],
    ['a level with a chance but no goods', { goods: [{ goods_id: 1, level: 1 }, { goods_id: 3, level: 3 }] }, '稀有款的概率大于0，但没有商品'],
    ['goods at a level with no chance', { percent_top: 0, percent_common: 8500 }, '欧皇款的概率为0，不能放入商品'],
    ['the same goods twice', { goods: [{ goods_id: 1, level: 1 }, { goods_id: 1, level: 2 }, { goods_id: 3, level: 3 }] }, '同一商品不能重复放入盲盒'],
    ['goods that do not exist', { goods: [{ goods_id: 1, level: 1 }, { goods_id: 2, level: 2 }, { goods_id: 999_999, level: 3 }] }, '商品不存在'],
    ['a category that does not exist', { cat_id: 999_999 }, '盲盒分类不存在'],
    ['a cover from elsewhere', { cover: 'https://evil.example/x.png' }, '请上传封面图片'],
    ['no goods, on sale', { goods: [] }, '盲盒没有商品，不能上架'],
    ['a help campaign whose friends may add more than its target', { box_status: 1, help_target_money: 500, help_max_money: 600 }, '助力单次金额不能超过目标金额'],
    ['help amounts the wrong way round', { box_status: 1, help_min_money: 300, help_max_money: 200 }, '助力单次最少金额不能大于最多金额'],
    ['draws that recycle for more than they cost', { price: 100, fivepei_price: 500, fivepei_money: 450, tenpei_price: 1000, tenpei_money: 1000 }, expect.stringMatching(/^盲盒回收返还过高：单抽平均回收\d+\.\d%/)],
  ])('should refuse %s and save nothing', async (_label, over, message) => {
    const before = await counts();
    const res = await op.request('POST', '/boxes', box(over));
    expect([res.statusCode >= 400 && res.statusCode < 500, res.json().message]).toEqual([true, message]);
    expect(await counts()).toEqual(before);
  });

  it('should leave a box as it was when an edit is refused, and take it off sale and back', async () => {
    const id = (await op.request('POST', '/boxes', box({ name: '原样' }))).json().id;
    const before = await counts();
    const refused = await op.request('PUT', `/boxes/${id}`, box({ name: '改坏了', goods: [{ goods_id: goods[0], level: 1 }, { goods_id: 999_999, level: 3 }] }));
    expect(refused.statusCode).toBe(409);
    expect(await counts()).toEqual(before);
    expect((await op.request('GET', `/boxes/${id}`)).json()).toMatchObject({ name: '原样', goods: expect.any(Array) });
    expect((await op.request('GET', `/boxes/${id}`)).json().goods).toHaveLength(4);

    expect((await op.request('PATCH', `/boxes/${id}/status`, { status: 0 })).statusCode).toBe(200);
    expect((await t.call('getBoxInfo', { aid: id })).msg).toBe('盲盒不存在或已下架');
    expect((await op.request('PATCH', `/boxes/${id}/status`, { status: 1 })).statusCode).toBe(200);
    expect((await t.call('getBoxInfo', { aid: id })).code).toBe(1);
  });

  it('should save goods with options, keep the SKU ids it is given and sanitize the description', async () => {
    const body = {
      name: '限定手办', thumb: '/uploads/g.png', images: ['/uploads/g1.png'], shop_price: 29900, score_price: 3000, stock: 5, is_shop: 1,
      content: '<p onclick="steal()">好看<script>alert(1)</script><img src="javascript:alert(2)"><a href="javascript:x">链接</a><a href="https://ok.example">官网</a></p>',
      specs: [{ name: '款式', values: [{ key: 'a', item: '常规款' }, { key: 'b', item: '隐藏款' }] }],
      skus: [{ values: ['a'], chajia: 0, stock: 10 }, { values: ['b'], chajia: 1000, stock: 1 }],
    };
    const made = await op.request('POST', '/goods', body);
    expect(made.statusCode).toBe(200);
    const id = made.json().id;
    const saved = (await op.request('GET', `/goods/${id}`)).json();
    expect(saved.content).not.toMatch(/script|onclick|javascript/);
    expect(saved.content).toContain('官网');
    expect(saved.content).toContain('rel="noopener noreferrer"');
    expect(saved.skus.map((k: { chajia: number; stock: number }) => [k.chajia, k.stock])).toEqual([[0, 10], [1000, 1]]);

    // An edit renames a value and adds an option, keeping the rows it names.
    const [spec] = saved.specs;
    const edit = {
      ...body,
      specs: [
        { id: spec.id, name: '款式', values: [{ id: spec.values[0].id, key: String(spec.values[0].id), item: '普通款' }, { id: spec.values[1].id, key: String(spec.values[1].id), item: '隐藏款' }] },
        { name: '包装', values: [{ key: 'box', item: '原盒' }] },
      ],
      skus: saved.skus.map((k: { id: number; values: string[]; chajia: number }) => ({ id: k.id, values: [...k.values, 'box'], chajia: k.chajia, stock: 3 })),
    };
    expect((await op.request('PUT', `/goods/${id}`, edit)).statusCode).toBe(200);
    const edited = (await op.request('GET', `/goods/${id}`)).json();
    expect(edited.skus.map((k: { id: number }) => k.id)).toEqual(saved.skus.map((k: { id: number }) => k.id));
    expect(edited.specs.map((s: { name: string; values: { item: string }[] }) => [s.name, s.values.map((v) => v.item)])).toEqual([['款式', ['普通款', '隐藏款']], ['包装', ['原盒']]]);
  });

  it('should refuse an option of another goods item, negative prices and stock, and change nothing', async () => {
    const mine = await createGoods(t.db, { name: '我的商品', specs: [{ name: '颜色', values: ['红', '蓝'] }], skus: () => 0 });
    const theirs = await createGoods(t.db, { name: '别人的商品', specs: [{ name: '尺码', values: ['S'] }], skus: () => 0 });
    const current = (await op.request('GET', `/goods/${mine.id}`)).json();
    const base = { name: '改名了', thumb: '/uploads/g.png', shop_price: 100, specs: current.specs, skus: current.skus };
    const theirSpec = (await op.request('GET', `/goods/${theirs.id}`)).json();
    const cases: Array<[string, object, string]> = [
      ['a value of another goods item', { specs: [{ ...current.specs[0], values: [...current.specs[0].values, { id: theirs.valueIds[0]![0], key: 'x', item: 'S' }] }] }, '规格值不属于该商品'],
      ['an option of another goods item', { specs: [theirSpec.specs[0]], skus: [] }, '规格不属于该商品'],
      ['a SKU of another goods item', { skus: [{ ...theirSpec.skus[0], values: current.skus[0].values }] }, 'SKU不属于该商品'],
      ['a negative value', { shop_price: -1 }, '商品价值有误'],
      ['negative stock', { stock: -5 }, '库存有误'],
      ['a SKU with negative stock', { skus: [{ ...current.skus[0], stock: -1 }] }, 'SKU库存有误'],
      ['a SKU naming no value of the option', { skus: [{ values: ['nope'], chajia: 0, stock: 1 }] }, 'SKU的规格值有误'],
    ];
    for (const [label, over, message] of cases) {
      const res = await op.request('PUT', `/goods/${mine.id}`, { ...base, ...over });
      expect({ label, message: res.json().message }).toEqual({ label, message });
    }
    const after = (await op.request('GET', `/goods/${mine.id}`)).json();
    expect(after).toMatchObject({ name: current.name, specs: current.specs, skus: current.skus });
  });

  it('should give every draw made while the box is being edited one whole version of the box', async () => {
    const [a1, a2, a3, b1, b2, b3] = await Promise.all([1, 2, 3, 4, 5, 6].map(async (i) => (await createGoods(t.db, { name: `版本商品${i}`, shop_price: 500 })).id));
    const versionA = box({ name: '版本A', recycle_ratio: 50, goods: [{ goods_id: a1, level: 1 }, { goods_id: a2, level: 2 }, { goods_id: a3, level: 3 }] });
    const versionB = box({ name: '版本B', recycle_ratio: 80, goods: [{ goods_id: b1, level: 1 }, { goods_id: b2, level: 2 }, { goods_id: b3, level: 3 }] });
    const id = (await op.request('POST', '/boxes', versionA)).json().id;
    const buyers = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const u = await loggedInUser(t.db);
        await t.db.transaction().execute((trx) => changeBalance(trx, { userId: u.user.id, balance: 'credit1', amount: 1_000_000, reason: 'gift', now: Date.now() }));
        return u;
      }),
    );
    // Edits land back to back while the draws go on, so many a draw reads the box just as an edit commits.
    const ORDERS = 80;
    const orders: string[] = [];
    let edits = 0;
    const editing = (async () => {
      for (let i = 0; orders.length < ORDERS; i += 1) {
        expect((await op.request('PUT', `/boxes/${id}`, i % 2 ? versionA : versionB)).statusCode).toBe(200);
        edits += 1;
      }
    })();
    await Promise.all(
      buyers.map(async ({ token }) => {
        while (orders.length < ORDERS) {
          const placed = await t.call('add_order', { order_type: 1, box_aid: id, is_pei: 10, is_credit1: 1 }, token);
          const paid = await t.call('balancePay', { order_sn: placed.data.order_sn }, token);
          expect([placed.msg, paid.msg]).toEqual(['操作成功', '支付成功']);
          orders.push(placed.data.order_sn);
        }
      }),
    );
    await editing;
    expect(edits).toBeGreaterThan(10);
    const prizes = await t.db.selectFrom('prizes').select(['order_sn', 'goods_id', 'cancel_money']).where('box_id', '=', id).execute();
    const versionOf = (p: { goods_id: number; cancel_money: number }) =>
      [a1, a2, a3].includes(p.goods_id) && p.cancel_money === 250 ? 'A' : [b1, b2, b3].includes(p.goods_id) && p.cancel_money === 400 ? 'B' : 'mixed';
    const byOrder = new Map<string, Set<string>>();
    for (const p of prizes) byOrder.set(p.order_sn, (byOrder.get(p.order_sn) ?? new Set()).add(versionOf(p)));
    expect(byOrder.size).toBe(orders.length);
    const mixed = [...byOrder].filter(([, v]) => v.size !== 1 || v.has('mixed'));
    expect(mixed).toEqual([]);
    // Both versions were drawn, or the test proved nothing.
    expect(new Set([...byOrder.values()].map((v) => [...v][0])).size).toBe(2);
  });
});

describe.each(dialects())('the demo catalogue in the console (%s)', (dialect) => {
  let t: TestApp;
  afterAll(() => t?.close());

  it('should save every demo box and goods item back unchanged', async () => {
    t = await buildTestApp(dialect, { seed: true });
    const op = await consoleLogin(t, 'operator');
    const boxes = (await op.request('GET', '/boxes')).json() as { id: number }[];
    expect(boxes.length).toBeGreaterThan(3);
    for (const { id } of boxes) {
      const { goods, chances: _c, id: _id, sales: _s, created_at: _t, goods_count: _g, ...box } = (await op.request('GET', `/boxes/${id}`)).json();
      const saved = await op.request('PUT', `/boxes/${id}`, { ...box, goods: goods.map((g: { goods_id: number; level: number; weight: number }) => ({ goods_id: g.goods_id, level: g.level, weight: g.weight })) });
      expect({ id, status: saved.statusCode, body: saved.body }).toEqual({ id, status: 200, body: '{"ok":true}' });
    }
    const page = (await op.request('GET', '/goods?size=5')).json();
    for (const { id } of page.rows) {
      const { boxes: _b, id: _id, sales: _s, created_at: _t, ...goods } = (await op.request('GET', `/goods/${id}`)).json();
      const saved = await op.request('PUT', `/goods/${id}`, goods);
      expect({ id, status: saved.statusCode, body: saved.body }).toEqual({ id, status: 200, body: '{"ok":true}' });
    }
  });
});
