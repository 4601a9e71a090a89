import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import fs from 'node:fs';
import path from 'node:path';
import { createAddress, createShopCategory, createShopGoods, goodsStock, loggedInUser } from '../../test/factories';
import { shopCommand } from '../../ops/shop';

describe.each(dialects())('shop listing and goods details (%s)', (dialect) => {
  let t: TestApp;
  let cat: number;
  const ids: Record<string, number> = {};
  const day = 86_400_000;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    cat = await createShopCategory(t.db, '潮玩周边');
    const now = Date.now();
    // price, sales, age in days, recommended
    const rows: Array<[string, number, number, number, boolean]> = [
      ['挂件 100%好评', 1990, 50, 3, false],
      ['钥匙扣', 990, 300, 1, true],
      ['立牌_限定', 2990, 120, 2, false],
    ];
    for (const [name, price, sales, age, recommend] of rows) {
      ids[name] = (await createShopGoods(t.db, { name, category: cat, price, sales, recommend, createdAt: now - age * day })).id;
    }
    await createShopGoods(t.db, { name: '下架的挂件', category: cat, onSale: false });
  });
  afterAll(() => t.close());

  const list = (fields: Record<string, unknown>) => t.call('get_goods_list', { cid: cat, page: 1, pagesize: 20, order: 'desc', sort: 1, ...fields });
  const names = async (fields: Record<string, unknown>) => (await list(fields)).data.data.map((g: { name: string }) => g.name);

  it('should list only the goods on sale, with their price in yuan and in Quor豆', async () => {
    const reply = await list({});
    expect(reply.code).toBe(1);
    expect(reply.data.data).toHaveLength(3);
    expect(reply.data.data.find((g: { id: number }) => g.id === ids['钥匙扣'])).toMatchObject({ shop_price: '9.90', score: 99, sales_sum: 300, is_recommend: '1' });
    expect(reply.data.data[0].thumb).toMatch(/^https?:\/\/[^/]+\/static\/goods\.png$/);
  });

  it.each([
    [1, 'desc', ['钥匙扣', '立牌_限定', '挂件 100%好评']],
    [2, 'desc', ['立牌_限定', '挂件 100%好评', '钥匙扣']],
    [2, 'asc', ['钥匙扣', '挂件 100%好评', '立牌_限定']],
    [3, 'desc', ['钥匙扣', '立牌_限定', '挂件 100%好评']],
    [4, 'asc', ['挂件 100%好评', '立牌_限定', '钥匙扣']],
  ])('should sort by key %d %s', async (sort, order, expected) => {
    expect(await names({ sort, order })).toEqual(expected);
  });

  it('should page without overlap and cap the page size', async () => {
    const pages = [await names({ sort: 2, pagesize: 2, page: 1 }), await names({ sort: 2, pagesize: 2, page: 2 })];
    expect(pages).toEqual([['立牌_限定', '挂件 100%好评'], ['钥匙扣']]);
    const capped = await list({ cid: 'all', pagesize: 5000 });
    expect(capped.data.per_page).toBe(50);
  });

  it.each([
    ['no category', undefined],
    ['"all"', 'all'],
    ['an empty value', ''],
    ['a JSON null', null],
  ])('should list every category for %s', async (_name, cid) => {
    const other = await createShopCategory(t.db);
    const elsewhere = await createShopGoods(t.db, { category: other, name: `别处的挂件${other}` });
    const fields: Record<string, unknown> = { page: 1, pagesize: 50, sort: 3, order: 'desc', goods_name: '挂件' };
    if (cid !== undefined) fields.cid = cid;
    const found = (await t.call('get_goods_list', fields)).data.data.map((g: { id: number }) => g.id);
    expect(found).toContain(elsewhere.id);
    expect(found).toContain(ids['挂件 100%好评']);
  });

  it('should search the name as typed, its % and _ too', async () => {
    expect(await names({ goods_name: '100%' })).toEqual(['挂件 100%好评']);
    expect(await names({ goods_name: '_' })).toEqual(['立牌_限定']);
    expect(await names({ goods_name: '找不到' })).toEqual([]);
  });

  it.each([
    [{ cid: 'abc' }, '商品分类有误'],
    [{ sort: 9 }, '排序方式有误'],
    [{ page: 0 }, '页码有误'],
  ])('should refuse a listing with %j', async (fields, msg) => {
    expect(await list(fields)).toMatchObject({ code: 0, msg });
  });

  it('should answer the categories in order with full picture addresses', async () => {
    const reply = await t.call('get_category_list');
    expect(reply.data.categoryList[0]).toMatchObject({ id: cat, name: '潮玩周边' });
    expect(reply.data.categoryList[0].thumb).toMatch(/^https?:\/\/.+\/static\/cat\.png$/);
  });

  it("should detail a goods item with its pictures, fee, and each option's own price and stock", async () => {
    const goods = await createShopGoods(t.db, {
      price: 1250,
      freight: 800,
      specs: [{ name: '颜色', values: ['粉', '蓝'] }],
      sku: (labels) => (labels[0] === '蓝' ? { chajia: 300, stock: 1 } : { chajia: 0, stock: 4 }),
    });
    const reply = await t.call('get_goods_detail', { goods_id: goods.id });
    expect(reply.code).toBe(1);
    expect(reply.data).toMatchObject({ shop_price: '12.50', fright_price: '8.00', stock: 5, spec_list: [{ name: '颜色' }] });
    expect(reply.data.images).toHaveLength(2);
    expect(reply.data.images[0]).toMatch(/^https?:\/\/.+\/static\/a\.png$/);
    expect(reply.data.sku_lists).toContainEqual({ key: String(goods.valueIds[0]![1]), sku_id: goods.skuOf.get('蓝'), shop_price: '15.50', stock: 1 });
  });

  it('should list what is left of each goods item, its options together, so the shop can mark sold-out goods', async () => {
    const soldCat = await createShopCategory(t.db, '售罄测试');
    const plain = await createShopGoods(t.db, { name: '无规格', category: soldCat, stock: 0 });
    const options = await createShopGoods(t.db, { name: '有规格', category: soldCat, stock: 9, specs: [{ name: '颜色', values: ['粉', '蓝'] }], sku: (l) => ({ chajia: 0, stock: l[0] === '蓝' ? 2 : 0 }) });
    const gone = await createShopGoods(t.db, { name: '全售罄', category: soldCat, stock: 9, specs: [{ name: '颜色', values: ['粉'] }], sku: () => ({ chajia: 0, stock: 0 }) });
    const listed = (await list({ cid: soldCat })).data.data as Array<{ id: number; stock: number }>;
    expect(Object.fromEntries(listed.map((g) => [g.id, g.stock]))).toEqual({ [plain.id]: 0, [options.id]: 2, [gone.id]: 0 });
  });

  it('should strip scripts, handlers and javascript: links from the description', async () => {
    const content = '<p onclick="steal()">好物<img src="/x.png" onerror="steal()"></p><script>steal()</script><a href="javascript:steal()">看看</a><iframe src="https://evil.example"></iframe><a href="https://quorvia.example/a">官网</a>';
    const goods = await createShopGoods(t.db, { content });
    const body: string = (await t.call('get_goods_detail', { goods_id: goods.id })).data.body;
    expect(body).not.toMatch(/script|onerror|onclick|javascript:|iframe/i);
    expect(body).toContain('<img src="/x.png" />');
    expect(body).toContain('href="https://quorvia.example/a"');
  });

  it.each([
    ['an unknown goods item', 999_999],
    ['goods off sale', 'offSale'],
  ])('should refuse the details of %s', async (_name, which) => {
    const goodsId = which === 'offSale' ? (await createShopGoods(t.db, { onSale: false })).id : which;
    expect(await t.call('get_goods_detail', { goods_id: goodsId })).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
  });

  it('should let the operator restock an item or one option, take it off sale and replace its description', async () => {
    const goods = await createShopGoods(t.db, { stock: 0, specs: [{ name: '颜色', values: ['粉'] }], sku: () => ({ chajia: 0, stock: 0 }) });
    const sku = goods.skuOf.get('粉')!;
    await shopCommand(t.app, ['stock', String(goods.id), '7']);
    await shopCommand(t.app, ['stock', String(goods.id), String(sku), '3']);
    expect([await goodsStock(t.db, goods.id), await goodsStock(t.db, goods.id, sku)]).toEqual([7, 3]);
    const file = path.join(t.dataDir, 'body.html');
    fs.writeFileSync(file, '<p>新介绍</p><script>x()</script>');
    await shopCommand(t.app, ['body', String(goods.id), file]);
    expect((await t.call('get_goods_detail', { goods_id: goods.id })).data.body).toBe('<p>新介绍</p>');
    await shopCommand(t.app, ['sale', String(goods.id), 'off']);
    expect(await t.call('get_goods_detail', { goods_id: goods.id })).toMatchObject({ code: 0 });
    await expect(shopCommand(t.app, ['stock', '999999', '1'])).rejects.toThrow('goods 999999: 商品不存在');
    await expect(shopCommand(t.app, ['stock', String(goods.id), '-1'])).rejects.toThrow(/whole number/);
  });

  describe('pricing a purchase', () => {
    it("should price the line from the server's records with the user's default address and Quor豆", async () => {
      const { user, token } = await loggedInUser(t.db, { score: 620 });
      await createAddress(t.db, user.id, { is_default: 1 });
      const goods = await createShopGoods(t.db, {
        name: '保温杯',
        price: 1500,
        freight: 600,
        specs: [{ name: '颜色', values: ['粉', '蓝'] }],
        sku: (labels) => ({ chajia: labels[0] === '蓝' ? 100 : 0, stock: 5 }),
      });
      const reply = await t.call('get_one_order_info', { goods_id: goods.id, number: 2, sku_id: goods.skuOf.get('蓝') }, token);
      expect(reply.code).toBe(1);
      expect(reply.data).toMatchObject({
        goods: { goods_id: goods.id, sku_id: goods.skuOf.get('蓝'), name: '保温杯', key_name: '蓝', shop_price: '16.00', number: 2 },
        address: { name: '张三', province: '广东省', district: '南山区' },
        fright_price: '6.00',
        score: '620',
        payable_money: 38,
        reduce_money: 0,
      });
    });

    it('should offer no address when the user has none or the default is not served', async () => {
      const { user, token } = await loggedInUser(t.db);
      const goods = await createShopGoods(t.db);
      const price = () => t.call('get_one_order_info', { goods_id: goods.id, number: 1, sku_id: 0 }, token);
      expect((await price()).data.address).toEqual([]);
      await createAddress(t.db, user.id, { province: '澳门特别行政区', city: '澳门半岛', district: '花地玛堂区', is_default: 1 });
      expect((await price()).data.address).toEqual([]);
    });

    it.each([
      ['an unknown goods item', () => ({ goods_id: 999_999, number: 1 }), '商品不存在或已下架'],
      ['goods off sale', (g: Goods) => ({ goods_id: g.offSale, number: 1 }), '商品不存在或已下架'],
      ['goods with options and no option chosen', (g: Goods) => ({ goods_id: g.withOptions, number: 1, sku_id: 0 }), '请选择商品规格'],
      ["another item's option", (g: Goods) => ({ goods_id: g.withOptions, number: 1, sku_id: g.foreignSku }), '商品规格有误'],
      ['an option for goods without options', (g: Goods) => ({ goods_id: g.plain, number: 1, sku_id: g.foreignSku }), '商品规格有误'],
      ['no units', (g: Goods) => ({ goods_id: g.plain, number: 0 }), '购买数量至少为1件'],
      ['more than in stock', (g: Goods) => ({ goods_id: g.plain, number: 4 }), '库存不足，仅剩3件'],
      ['more than an option has', (g: Goods) => ({ goods_id: g.withOptions, number: 2, sku_id: g.lastUnitSku }), '库存不足，仅剩1件'],
      ['a sold-out item', (g: Goods) => ({ goods_id: g.soldOut, number: 1 }), '商品已售罄'],
      ['more than one order may take', (g: Goods) => ({ goods_id: g.plain, number: 100 }), '每单最多购买99件'],
    ] as const)('should refuse %s', async (_name, fields, msg) => {
      const { token } = await loggedInUser(t.db);
      expect(await t.call('get_one_order_info', fields(await fixture()), token)).toMatchObject({ code: 0, msg });
    });
  });

  interface Goods {
    plain: number;
    offSale: number;
    soldOut: number;
    withOptions: number;
    lastUnitSku: number;
    foreignSku: number;
  }
  let goodsFixture: Goods | undefined;
  async function fixture(): Promise<Goods> {
    if (goodsFixture) return goodsFixture;
    const specs = [{ name: '颜色', values: ['粉', '蓝'] }];
    const withOptions = await createShopGoods(t.db, { specs, sku: (l) => ({ chajia: 0, stock: l[0] === '粉' ? 1 : 9 }) });
    const other = await createShopGoods(t.db, { specs, sku: () => ({ chajia: 0, stock: 9 }) });
    goodsFixture = {
      plain: (await createShopGoods(t.db, { stock: 3 })).id,
      offSale: (await createShopGoods(t.db, { onSale: false })).id,
      soldOut: (await createShopGoods(t.db, { stock: 0 })).id,
      withOptions: withOptions.id,
      lastUnitSku: withOptions.skuOf.get('粉')!,
      foreignSku: other.skuOf.get('粉')!,
    };
    return goodsFixture;
  }
});
