/*
 * Exercises the album_list and album_detail calls of a running test app, once for each database
 * dialect. Boxes and prizes are written straight to the database, and the replies are then
 * compared with what was seeded. The tests of a dialect share one app and its data is not cleared
 * between them, so each makes its own users and boxes and looks for its own box in a list instead
 * of expecting the whole list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AlbumDetailReply, AlbumListReply } from '../../../contract/album';
import { ORDER_TYPE } from '../../../contract/orders';
import { newSerial } from '../../lib/ids';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { loggedInUser, makeBox } from '../../test/factories';
import { forgetBoxes } from '../boxes/cache';

describe.each(dialects())('the album (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  /** A box of four goods (one top, one rare, two common) and its goods ids, best first. */
  async function series(name: string) {
    const box = await makeBox(t.db, { name });
    // Sorting by `sort` fixes the positions the tests rely on: index 0 is the top goods, 1 the
    // rare one, 2 and 3 the common ones.
    const goods = await t.db.selectFrom('box_goods').select(['goods_id', 'level']).where('box_id', '=', box.id).orderBy('sort').execute();
    return { box, goods: goods.map((g) => g.goods_id) };
  }

  /** Prizes of the box's goods for the user, each with a status (1 held, 2 recycled, 3 delivered). */
  async function won(userId: number, boxId: number, prizes: Array<{ goods: number; status?: 1 | 2 | 3 }>) {
    // All the prizes hang on one paid order, inserted directly, so no draw takes place and the
    // goods won are exactly those asked for.
    const orderSn = newSerial('BX');
    const now = Date.now();
    await t.db.insertInto('orders').values({ order_sn: orderSn, user_id: userId, order_type: ORDER_TYPE.draw, status: 'paid', box_id: boxId, is_pei: prizes.length, total_money: 0, expires_at: now, paid_at: now, created_at: now }).execute();
    const sns: string[] = [];
    for (const [i, p] of prizes.entries()) {
      // The index keeps serials unique within the order, and they are returned in the order of
      // `prizes`, so a test can pick one by position.
      const sn = `${orderSn}-${i}`;
      sns.push(sn);
      // Each prize row says level 3 and name "x" whatever its goods, so the levels and names the
      // tests expect have to come from the box's goods, not from the prize.
      await t.db
        .insertInto('prizes')
        .values({ order_child_sn: sn, order_sn: orderSn, user_id: userId, box_id: boxId, goods_id: p.goods, goods_name: 'x', goods_thumb: '/uploads/x.svg', level: 3, shop_price: 100, cancel_money: 70, status: p.status ?? 1, created_at: now })
        .execute();
    }
    return sns;
  }

  // Leaving out the token makes the call as a visitor who is not logged in.
  const detail = async (boxId: number, token?: string): Promise<AlbumDetailReply> => (await t.call('album_detail', { box_id: boxId }, token)).data;
  // Flattens the levels in reply order, so the positions match the goods ids from series(), best
  // first.
  const counts = (d: AlbumDetailReply) => d.levels.flatMap((l) => l.goods.map((g) => g.count));

  it('should count every prize ever won, recycled and delivered too, group the series by level and grey what is missing', async () => {
    const me = await loggedInUser(t.db);
    const { box, goods } = await series('星空系列');
    // Three prizes of two different goods: the common one counts 2 although one of them was
    // recycled, and the delivered rare one counts 1. The series is therefore 2/4, because progress
    // counts distinct goods and not prizes.
    await won(me.user.id, box.id, [{ goods: goods[2]! }, { goods: goods[2]!, status: 2 }, { goods: goods[1]!, status: 3 }]);

    const d = await detail(box.id, me.token);
    expect(d.series).toMatchObject({ box_id: box.id, name: '星空系列', collected: 2, total: 4, progress: '已集 2/4', complete: 0 });
    expect(d.levels.map((l) => [l.level_name, l.collected, l.total])).toEqual([['欧皇款', 0, 1], ['稀有款', 1, 1], ['普通款', 1, 2]]);
    expect(counts(d)).toEqual([0, 1, 2, 0]);
    // A goods item not yet collected still shows its level and value.
    expect(d.levels[0]!.goods[0]).toMatchObject({ level: 1, level_name: '欧皇款', shop_price: '299.00', count: 0, name: '商品1' });
  });

  it('should count a gift for the giver and for the friend, once each, and mark a completed series with nothing else', async () => {
    const me = await loggedInUser(t.db);
    const friend = await loggedInUser(t.db);
    const { box, goods } = await series('赠送系列');
    // The last goods is won twice and `dup` is the first of the two; the other goods are won once
    // each, which completes the set.
    const [dup] = await won(me.user.id, box.id, [{ goods: goods[3]! }, { goods: goods[3]! }, { goods: goods[0]! }, { goods: goods[1]! }, { goods: goods[2]! }]);
    const sent = await t.call('gift_send', { order_child_sn: dup, target: String(friend.user.id) }, me.token);
    // The gift has to be accepted before the friend's album is checked; code 1 means the answer
    // succeeded.
    expect((await t.call('gift_answer', { gift_id: sent.data.gift_id, accept: 1 }, friend.token)).code).toBe(1);

    const mine = await detail(box.id, me.token);
    // The giver still shows 2 of the last goods after giving one away, and the friend shows 1 for
    // the same prize.
    expect(counts(mine)).toEqual([1, 1, 1, 2]);
    expect(mine.series).toMatchObject({ progress: '已集 4/4', complete: 1 });
    expect(counts(await detail(box.id, friend.token))).toEqual([0, 0, 0, 1]);

    const list: AlbumListReply = (await t.call('album_list', {}, me.token)).data;
    expect(list.list.find((s) => s.box_id === box.id)).toMatchObject({ complete: 1, progress: '已集 4/4' });
    expect(list.complete).toBeGreaterThanOrEqual(1);
    // The user starts with empty balances, so zeros here prove that completing the series paid out
    // nothing.
    const money = await t.db.selectFrom('users').select(['credit1', 'user_money', 'score', 'free_number']).where('id', '=', me.user.id).executeTakeFirstOrThrow();
    expect(money).toEqual({ credit1: 0, user_money: 0, score: 0, free_number: 0 });
  });

  it('should keep a series the user collected from after its box goes off sale, and list the ones on sale for a newcomer', async () => {
    const me = await loggedInUser(t.db);
    const { box, goods } = await series('绝版系列');
    const onSale = await series('在售系列');
    await won(me.user.id, box.id, [{ goods: goods[0]! }]);
    await t.db.updateTable('boxes').set({ status: 0 }).where('id', '=', box.id).execute();
    // The box was changed directly in the database, so the cached boxes are dropped to make the
    // next list see it off sale.
    await forgetBoxes(t.app);

    const mine: AlbumListReply = (await t.call('album_list', {}, me.token)).data;
    // arrayContaining allows for boxes left on sale by the other tests.
    expect(mine.list.map((s) => s.box_id)).toEqual(expect.arrayContaining([box.id, onSale.box.id]));
    expect(mine.list.find((s) => s.box_id === box.id)).toMatchObject({ progress: '已集 1/4' });
    const newcomer = await loggedInUser(t.db);
    const theirs: AlbumListReply = (await t.call('album_list', {}, newcomer.token)).data;
    // The same box is missing for a user who has won nothing from it, so it is the user's own
    // prize that keeps it listed above.
    expect(theirs.list.map((s) => s.box_id)).not.toContain(box.id);
    expect(theirs.list.find((s) => s.box_id === onSale.box.id)).toMatchObject({ collected: 0, progress: '已集 0/4' });
  });

  it('should show a series to anyone from the box details, all of it not yet collected without a login', async () => {
    const { box } = await series('游客系列');
    const d = await detail(box.id);
    expect(d.series).toMatchObject({ collected: 0, total: 4 });
    expect(counts(d)).toEqual([0, 0, 0, 0]);
    // An unknown box is a plain refusal with code 0, while the list, which belongs to a user,
    // answers a visitor with -201.
    expect(await t.call('album_detail', { box_id: 999_999 })).toMatchObject({ code: 0, msg: '盲盒不存在' });
    expect(await t.call('album_list', {})).toMatchObject({ code: -201 });
  });
});
