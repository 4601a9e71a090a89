import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { loggedInUser, makeBox } from '../../test/factories';

describe.each(dialects())('collections (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  const collect = (aid: number, token: string) => t.call('set_collection', { collect_id: aid }, token);
  const listed = async (token: string) => (await t.call('get_collection_list', {}, token)).data.data as Array<{ aid: number; goods: Record<string, unknown> }>;

  it('lists the collected boxes on sale, newest first, with their records and a few goods pictures', async () => {
    const me = await loggedInUser(t.db);
    const first = await makeBox(t.db, { name: '先收藏的盒' });
    const second = await makeBox(t.db, { name: '后收藏的盒' });
    const offSale = await makeBox(t.db);
    for (const box of [first, second, offSale]) {
      expect((await collect(box.id, me.token)).code).toBe(1);
      await new Promise((r) => setTimeout(r, 2));
    }
    await t.db.updateTable('boxes').set({ status: 0 }).where('id', '=', offSale.id).execute();

    const list = await listed(me.token);
    expect(list.map((e) => e.aid)).toEqual([second.id, first.id]);
    expect(list[0]!.goods).toMatchObject({ aid: second.id, name: '后收藏的盒', price: '10.00', box_count: expect.any(Number), sales: expect.any(Number) });
    expect(list[0]!.goods.min_price).toMatch(/^\d+\.\d{2}$/);
    const pictures = list[0]!.goods.goods as Array<{ thumb: string }>;
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.length).toBeLessThanOrEqual(3);
    for (const p of pictures) expect(p.thumb).toMatch(/^https?:\/\//);

    // Back on sale, it is listed again: taking a box off sale keeps who collected it.
    await t.db.updateTable('boxes').set({ status: 1 }).where('id', '=', offSale.id).execute();
    expect((await listed(me.token)).map((e) => e.aid)).toContain(offSale.id);
  });

  it("removes a box from the user's own collection only", async () => {
    const me = await loggedInUser(t.db);
    const other = await loggedInUser(t.db);
    const box = await makeBox(t.db);
    await collect(box.id, other.token);
    expect(await t.call('cancel_collection', { aid: box.id }, me.token)).toMatchObject({ code: 0, msg: '未收藏该盲盒' });
    expect((await listed(other.token)).map((e) => e.aid)).toEqual([box.id]);
    expect(await t.call('cancel_collection', { aid: box.id }, other.token)).toMatchObject({ code: 1, msg: '取消收藏成功' });
    expect(await listed(other.token)).toEqual([]);
    expect((await t.call('get_collection_list', {})).code).toBe(-201);
  });
});
