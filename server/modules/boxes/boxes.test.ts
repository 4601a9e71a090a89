import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Insertable } from 'kysely';
import type { DB } from '../../db/types';
import type { BoxesTable } from './tables';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { forgetGoods } from '../goods/changes';
import { forgetBoxes } from './cache';
import { createUser, loggedInUser } from '../../test/factories';

const DAY = 86_400_000;

function box(id: number, over: Partial<Insertable<BoxesTable>> = {}): Insertable<BoxesTable> {
  return {
    id, cat_id: 1, name: `盒子${id}`, cover: `/uploads/b${id}.svg`, price: 1000,
    fivepei_price: 5000, tenpei_price: 10000, fivepei_money: 5000, tenpei_money: 10000,
    percent_common: 8500, percent_rare: 1350, percent_top: 150, sort: id, created_at: id * DAY,
    // Every row names every column: SQLite fills a column missing from one row of a batch with null.
    fivepei_discount: 0, tenpei_discount: 0, fivepei_rate: 0, tenpei_rate: 0, is_free: 0, is_recommend: 0,
    box_status: 0, status: 1, sales: 0, ...over,
  };
}

/** Five paid boxes on sale, one free, one off sale; each with goods of all levels. */
async function catalogue(db: DB) {
  await db.insertInto('box_categories').values([{ id: 1, name: '潮玩' }, { id: 2, name: '数码' }]).execute();
  await db
    .insertInto('boxes')
    .values([
      box(1, { price: 1990, sales: 50, created_at: 3 * DAY }),
      box(2, { price: 990, sales: 300, cat_id: 2, is_recommend: 1, created_at: 5 * DAY }),
      box(3, { price: 2990, sales: 10, created_at: 1 * DAY, name: '100%惊喜盒' }),
      box(4, { price: 990, sales: 70, cat_id: 2, created_at: 4 * DAY, box_status: 1 }),
      box(5, { price: 5990, sales: 0, cat_id: 2, created_at: 2 * DAY, fivepei_discount: 1, fivepei_money: 4500, fivepei_rate: 550 }),
      box(6, { price: 0, is_free: 1 }),
      box(7, { status: 0 }),
    ])
    .execute();
  const goods = [
    ['星空降噪耳机', 89900],
    ['小熊挂件', 1200],
    ['潮玩手办', 29900],
    ['贴纸', 500],
  ] as const;
  await db
    .insertInto('goods')
    .values(goods.map(([name, price], i) => ({ id: i + 1, name, thumb: `/uploads/g${i + 1}.svg`, shop_price: price, created_at: 0 })))
    .execute();
  const links = [];
  for (let b = 1; b <= 7; b++) {
    // Box 2 alone holds the earphones; every box holds the other three.
    if (b === 2) links.push({ box_id: b, goods_id: 1, level: 1 });
    links.push({ box_id: b, goods_id: 3, level: b === 2 ? 2 : 1 }, { box_id: b, goods_id: 2, level: 3 }, { box_id: b, goods_id: 4, level: 2 });
  }
  await db.insertInto('box_goods').values(links).execute();
}

async function prize(db: DB, userId: number, boxId: number, goodsId: number, level: number, goodsName: string) {
  const sn = `T${Math.random().toString(36).slice(2)}`;
  await db
    .insertInto('orders')
    .values({ order_sn: sn, user_id: userId, order_type: 1, status: 'paid', box_id: boxId, total_money: 0, expires_at: 0, created_at: 0 })
    .execute();
  await db
    .insertInto('prizes')
    .values({
      order_child_sn: `${sn}-1`, order_sn: sn, user_id: userId, box_id: boxId, goods_id: goodsId, goods_name: goodsName,
      goods_thumb: '', level, shop_price: 100, cancel_money: 70, created_at: 0,
    })
    .execute();
}

const aids = (reply: { data: { data: { aid: number }[] } }) => reply.data.data.map((b) => b.aid);

describe.each(dialects())('box catalogue reads (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    await catalogue(t.db);
  });
  afterAll(() => t.close());

  describe('getBoxList', () => {
    it('should answer the whole paid list in server order when asked without fields', async () => {
      const reply = await t.call('getBoxList');
      expect(reply.code).toBe(1);
      expect(aids(reply)).toEqual([1, 2, 3, 4, 5]);
      expect(reply.data).toMatchObject({ current_page: 1, total: 5, last_page: 1 });
      expect(reply.data.data[0]).toEqual({
        aid: 1, name: '盒子1', cover: 'http://localhost:80/uploads/b1.svg', price: '19.90',
        min_price: '5.00', max_price: '299.00', sales: 50, box_count: 3,
      });
    });

    it.each([
      [{ sort: 1, order: 'asc' }, [1, 2, 3, 4, 5]],
      [{ sort: 1, order: 'desc' }, [1, 2, 3, 4, 5]],
      [{ sort: 2, order: 'asc' }, [2, 4, 1, 3, 5]],
      [{ sort: 2, order: 'desc' }, [5, 3, 1, 4, 2]],
      [{ sort: 3, order: 'desc' }, [2, 4, 1, 5, 3]],
      [{ sort: 3, order: 'asc' }, [3, 5, 1, 4, 2]],
      [{ sort: '4', order: 'desc' }, [2, 4, 1, 3, 5]],
      [{ sort: 4, order: 'asc' }, [5, 3, 1, 4, 2]],
    ])('should sort by %o', async (fields, expected) => {
      expect(aids(await t.call('getBoxList', { type: 'default', page: 1, list_rows: 20, is_free: 0, cat_id: '', ...fields }))).toEqual(expected);
    });

    it('should page with page and list_rows, and answer an empty page past the end', async () => {
      const pages = await Promise.all([1, 2, 3, 4].map((page) => t.call('getBoxList', { page, list_rows: 2, sort: 2, order: 'asc' })));
      expect(pages.map(aids)).toEqual([[2, 4], [1, 3], [5], []]);
      expect(pages[1]!.data).toMatchObject({ current_page: 2, per_page: 2, total: 5, last_page: 3 });
    });

    it.each([
      ['a category', { cat_id: 2, page: 1 }, [2, 4, 5]],
      ['free boxes', { is_free: 1, page: 1 }, [6]],
      ['recommended boxes', { type: 'is_recommend', page: 1, list_rows: 20 }, [2]],
      ['a goods name', { goods_name: '降噪' }, [2]],
      ['a box name', { goods_name: '惊喜' }, [3]],
      ['a literal percent sign', { goods_name: '100%' }, [3]],
      ['a text nothing holds', { goods_name: '不存在的东西' }, []],
      ['an empty search', { goods_name: '' }, [1, 2, 3, 4, 5]],
    ])('should filter by %s', async (_label, fields, expected) => {
      const reply = await t.call('getBoxList', fields);
      expect(reply.code).toBe(1);
      expect(aids(reply)).toEqual(expected);
    });

    it.each([
      [{ sort: 5 }],
      [{ order: 'up' }],
      [{ list_rows: 1000 }],
      [{ page: 0 }],
      [{ type: 'hot' }],
      [{ cat_id: 'abc' }],
      [{ is_free: 2 }],
      [{ goods_name: 'x'.repeat(51) }],
    ])('should refuse %o with a readable message', async (fields) => {
      const reply = await t.call('getBoxList', fields);
      expect(reply.code).toBe(0);
      expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
    });
  });

  describe('getBoxInfo', () => {
    it('should answer the box details, its goods by level and empty feeds for a box never drawn', async () => {
      await forgetBoxes(t.app);
      const reply = await t.call('getBoxInfo', { aid: 5 });
      expect(reply.code).toBe(1);
      expect(reply.data.box_info).toEqual({
        aid: 5, name: '盒子5', cover: 'http://localhost:80/uploads/b5.svg', count: 3, price: '59.90',
        fivepei_price: '50.00', tenpei_price: '100.00', fivepei_discount: 1, tenpei_discount: 0,
        fivepei_money: '45.00', tenpei_money: '100.00', fivepei_rate: 5.5, tenpei_rate: 0,
        percent_img1: 85, percent_img2: 13.5, percent_img3: 1.5, is_collect: 0, box_status: 0, guarantee: null,
      });
      expect(reply.data.goods_list.map((g: { level: number; level_name: string }) => [g.level, g.level_name])).toEqual([
        [1, '欧皇款'],
        [2, '稀有款'],
        [3, '普通款'],
      ]);
      expect(reply.data.goods_list[0]).toMatchObject({ goods_id: 3, name: '潮玩手办', shop_price: '299.00', thumb: 'http://localhost:80/uploads/g3.svg' });
      expect(reply.data.danmu_list).toEqual([]);
      expect(reply.data.guangbo_list).toEqual([]);
    });

    it('should carry helpconfig only for boxes that friends can help open', async () => {
      const [helped, plain] = await Promise.all([t.call('getBoxInfo', { aid: 4 }), t.call('getBoxInfo', { aid: 1 })]);
      expect(helped.data.helpconfig).toMatchObject({ box_id: 4, box_name: '盒子4' });
      expect(plain.data).not.toHaveProperty('helpconfig');
    });

    it('should mark the box collected for the user who collected it alone', async () => {
      const owner = await loggedInUser(t.db);
      const other = await loggedInUser(t.db);
      await t.db.insertInto('collections').values({ user_id: owner.user.id, box_id: 2, created_at: 0 }).execute();
      const replies = await Promise.all([owner.token, other.token, undefined].map((token) => t.call('getBoxInfo', { aid: 2 }, token)));
      expect(replies.map((r) => r.data.box_info.is_collect)).toEqual([1, 0, 0]);
    });

    it('should feed the latest prizes of the box and the rare ones of all boxes, with masked nicknames', async () => {
      const alice = await createUser(t.db, { user_nickname: '王小明', head_img: '' });
      const bob = await createUser(t.db, { user_nickname: 'Lucky', head_img: '/uploads/me.png' });
      await prize(t.db, alice.id, 1, 2, 3, '小熊挂件');
      await prize(t.db, bob.id, 3, 3, 1, '潮玩手办');
      await forgetBoxes(t.app);
      const reply = await t.call('getBoxInfo', { aid: 1 });
      expect(reply.data.danmu_list).toEqual([{ head_img: 'http://localhost:80/avatars/default.svg', str: '王** 抽中了 小熊挂件' }]);
      expect(reply.data.guangbo_list).toEqual([{ head_img: 'http://localhost:80/uploads/me.png', str: '恭喜 L** 在100%惊喜盒开出欧皇款「潮玩手办」' }]);
      expect(JSON.stringify(reply.data)).not.toMatch(/王小明|Lucky/);
    });

    it('should keep the box details until goods are edited, then show the goods as they are now', async () => {
      await forgetBoxes(t.app);
      // On PostgreSQL the word comes back to this process too, a moment later: let it pass.
      await new Promise((r) => setTimeout(r, 300));
      const nameOf4 = async () => (await t.call('getBoxInfo', { aid: 1 })).data.goods_list.find((g: { goods_id: number }) => g.goods_id === 4).name;
      expect(await nameOf4()).toBe('贴纸');
      await t.db.updateTable('goods').set({ name: '闪卡' }).where('id', '=', 4).execute();
      expect(await nameOf4()).toBe('贴纸');
      await forgetGoods(t.app);
      expect(await nameOf4()).toBe('闪卡');
      await t.db.updateTable('goods').set({ name: '贴纸' }).where('id', '=', 4).execute();
      await forgetGoods(t.app);
    });

    it.each([
      ['an unknown box', { aid: 999 }],
      ['a box off sale', { aid: 7 }],
      ['no box', {}],
      ['a box id that is no number', { aid: '1 or 1=1' }],
    ])('should refuse %s', async (_label, fields) => {
      const reply = await t.call('getBoxInfo', fields);
      expect(reply.code).toBe(0);
      expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
    });
  });

  describe('browsing outside the carousel', () => {
    it.each([
      [1, { id: 1, name: '星空降噪耳机', shop_price: '899.00', thumb: 'http://localhost:80/uploads/g1.svg' }, [2]],
      [3, { id: 3, name: '潮玩手办', shop_price: '299.00' }, [1, 2, 3, 4, 5]],
    ])('get_goods_box should answer goods %i and the listed boxes to buy that hold it', async (id, goods, boxes) => {
      const reply = await t.call('get_goods_box', { id });
      expect(reply.data.goods_info).toMatchObject(goods);
      expect(reply.data.box_list.map((b: { aid: number }) => b.aid)).toEqual(boxes);
      expect(reply.data.box_list[0]).toMatchObject({ name: expect.any(String), price: expect.any(String), sales: expect.any(Number), box_count: expect.any(Number) });
    });

    it.each([
      ['an unknown goods item', { id: 99 }, '商品不存在或已下架'],
      ['no goods item', {}, '商品有误'],
    ])('get_goods_box should refuse %s', async (_name, fields, msg) => {
      expect(await t.call('get_goods_box', fields)).toMatchObject({ code: 0, msg });
    });

    it('getfreeBoxInfo should answer a box as the details do, without the broadcast lane', async () => {
      const reply = await t.call('getfreeBoxInfo', { aid: 1 });
      expect(reply.data.box_info).toMatchObject({ aid: 1, name: '盒子1' });
      expect(reply.data.goods_list).toHaveLength(3);
      expect(reply.data).toHaveProperty('danmu_list');
      expect(reply.data).not.toHaveProperty('guangbo_list');
      expect((await t.call('getfreeBoxInfo', { aid: 7 })).code).toBe(0);
    });

    it('get_order_box_list should feed the latest draws of every box, newest first, with masked nicknames', async () => {
      const carol = await createUser(t.db, { user_nickname: '陈大文', head_img: '/uploads/c.png' });
      await prize(t.db, carol.id, 2, 1, 1, '星空降噪耳机');
      await forgetBoxes(t.app);
      const reply = await t.call('get_order_box_list');
      expect(reply.data.data[0]).toEqual({ head_img: 'http://localhost:80/uploads/c.png', str: '陈** 抽中了 星空降噪耳机', goods_thumb: '' });
      expect(JSON.stringify(reply.data)).not.toContain('陈大文');
    });
  });

  it('getBoxType should list the categories as tabs with aid and name', async () => {
    const reply = await t.call('getBoxType');
    expect(reply.data.box_cat_list.map((c: { aid: number; name: string }) => [c.aid, c.name])).toEqual([[1, '潮玩'], [2, '数码']]);
  });

  it('getBoxRecommend should list the recommended paid boxes', async () => {
    const reply = await t.call('getBoxRecommend');
    expect(reply.data.map((b: { aid: number }) => b.aid)).toEqual([2]);
    expect(reply.data[0]).toMatchObject({ name: '盒子2', cover: 'http://localhost:80/uploads/b2.svg' });
  });
});

describe.each(dialects())('activity lanes of a demo server (%s)', (dialect) => {
  let t: TestApp;
  afterEach(() => t?.close());

  it('should show sample lines from the box goods while nobody has drawn, and none without demo data', async () => {
    t = await buildTestApp(dialect, { seed: true });
    const reply = await t.call('getBoxInfo', { aid: 1 });
    const goodsNames = reply.data.goods_list.map((g: { name: string }) => g.name);
    expect(reply.data.danmu_list.length).toBeGreaterThan(0);
    for (const line of reply.data.danmu_list) {
      expect(line.str).toMatch(/^.\*\* 抽中了 /);
      expect(goodsNames).toContain(line.str.replace(/^.\*\* 抽中了 /, ''));
    }
    expect(reply.data.guangbo_list.every((l: { str: string }) => /^恭喜 .\*\* 在.+开出(欧皇款|稀有款)「/.test(l.str))).toBe(true);
  });

  it.each([
    [true, true],
    [false, false],
  ])('should feed sample draws over the category screen on a demo server (%s) while nobody has drawn', async (seed, some) => {
    t = await buildTestApp(dialect, { seed });
    const reply = await t.call('get_order_box_list');
    expect(reply.data.data.length > 0).toBe(some);
    for (const line of reply.data.data) expect(line).toMatchObject({ str: expect.stringMatching(/^.\*\* 抽中了 /), goods_thumb: expect.stringMatching(/^http/) });
  });
});
