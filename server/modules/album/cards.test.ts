import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/harness';
import { loggedInUser, makeBox } from '../../test/factories';
import { drawable } from './cardPicture';
import { LocalCardStore } from './cardStore';
import { changeBalance } from '../money/service';
import { buyAtOnce, makePool } from '../../test/pools';

describe('the text a card prints', () => {
  const chars = new Set([...'小明星空熊ab ']);
  it.each([
    ['小明', 10, '小明'],
    ['小明😀', 10, '小明·'],
    ['星空熊星空熊星空熊星空熊', 5, '星空熊星…'],
    ['  a   b ', 10, 'a b'],
  ])('should print %j as %j', (text, max, shown) => {
    expect(drawable(text, max, chars)).toBe(shown);
  });
});

describe('the card store', () => {
  it('should refuse keys that climb out of the uploads and read nothing for them', async () => {
    const store = new LocalCardStore(fs.mkdtempSync('/tmp/cards-'));
    await expect(store.put('../x.png', Buffer.from('x'))).rejects.toThrow(/not a storage key/);
    await expect(store.get('cards/../../etc/passwd')).resolves.toBeNull();
    await store.put('cards/a.png', Buffer.from('png'));
    await expect(store.get('cards/a.png')).resolves.toEqual(Buffer.from('png'));
    expect(store.url('cards/a.png')).toBe('/uploads/cards/a.png');
  });
});

// Drawing is the same work on either database: SQLite only.
describe('share cards', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite');
  });
  afterAll(() => t.close());

  async function winner(nickname: string) {
    const me = await loggedInUser(t.db, { user_nickname: nickname });
    await t.db.transaction().execute((trx) => changeBalance(trx, { userId: me.user.id, balance: 'credit1', amount: 10_000, reason: 'gift', now: Date.now() }));
    const box = await makeBox(t.db, { name: '星空系列' });
    // The goods' pictures, as the demo catalogue stores them: SVG under the uploads.
    fs.mkdirSync(path.join(t.dataDir, 'uploads'), { recursive: true });
    for (let i = 1; i <= 4; i += 1) {
      fs.writeFileSync(path.join(t.dataDir, 'uploads', `g${i}.svg`), `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="#fce"/><text x="20" y="100" font-size="30">商品${i}</text></svg>`);
    }
    const placed = await t.call('add_order', { order_type: 1, box_aid: box.id, is_pei: 1, is_credit1: 1 }, me.token);
    expect((await t.call('balancePay', { order_sn: placed.data.order_sn }, me.token)).code).toBe(1);
    const sn: string = (await t.call('get_box_goods', { order_sn: placed.data.order_sn }, me.token)).data.list.data[0].order_child_sn;
    return { ...me, sn, box };
  }

  const card = (token: string, sn: string, showName = 0) => t.call('share_card', { order_child_sn: sn, show_name: showName }, token);
  const png = async (url: string) => {
    const res = await t.inject({ method: 'GET', url: new URL(url).pathname });
    return { status: res.statusCode, type: res.headers['content-type'], body: res.rawPayload };
  };

  it('should draw a PNG of the win once, keep it, and draw it again for the nickname or a new nickname', async () => {
    const me = await winner('小明');
    const first = await card(me.token, me.sn);
    expect(first).toMatchObject({ code: 1, data: { url: expect.stringMatching(/\/uploads\/cards\/[\w-]+\.png$/), title: expect.stringMatching(/^我在Quorvia「星空系列」抽中了/), box_url: expect.stringContaining(`boxDetails?aid=${me.box.id}`) } });
    const file = await png(first.data.url);
    expect(file).toMatchObject({ status: 200, type: 'image/png' });
    expect(file.body.subarray(1, 4).toString()).toBe('PNG');
    expect([file.body.readUInt32BE(16), file.body.readUInt32BE(20)]).toEqual([720, 1080]);

    expect((await card(me.token, me.sn)).data.url).toBe(first.data.url);
    const named = await card(me.token, me.sn, 1);
    expect(named.data.url).not.toBe(first.data.url);
    expect((await card(me.token, me.sn, 1)).data.url).toBe(named.data.url);
    await t.db.updateTable('users').set({ user_nickname: '小明同学' }).where('id', '=', me.user.id).execute();
    expect((await card(me.token, me.sn, 1)).data.url).not.toBe(named.data.url);
  }, 30_000);

  it('should make cards only of the user’s own wins, also after giving one away, never of a gift received', async () => {
    const me = await winner('阿强');
    const friend = await loggedInUser(t.db);
    expect(await card(friend.token, me.sn)).toMatchObject({ code: 0, msg: '商品不存在' });
    const sent = await t.call('gift_send', { order_child_sn: me.sn, target: String(friend.user.id) }, me.token);
    expect((await t.call('gift_answer', { gift_id: sent.data.gift_id, accept: 1 }, friend.token)).code).toBe(1);
    expect(await card(friend.token, me.sn)).toMatchObject({ code: 0, msg: '商品不存在' });
    expect((await card(me.token, me.sn)).code).toBe(1);
    expect(await card(me.token, '')).toMatchObject({ code: 0 });
  }, 30_000);

  it('should make a card of a 一番赏 prize, named by its tier, its QR code opening the pools', async () => {
    const me = await winner('一番赏玩家');
    const { poolId } = await makePool(t.app, t.db, { counts: [1, 3, 6] });
    const bought = await buyAtOnce((name, fields, token) => t.call(name, fields, token), me.token, poolId, 1);
    const sn: string = (await t.db.selectFrom('prizes').select('order_child_sn').where('order_sn', '=', bought.orderSn!).executeTakeFirstOrThrow()).order_child_sn;
    const reply = await card(me.token, sn);
    expect(reply.data).toMatchObject({ title: expect.stringMatching(/^我在Quorvia「一番赏」抽中了[ABC]赏「/), box_url: expect.stringMatching(/#\/pages\/pool\/index$/) });
    expect((await png(reply.data.url)).status).toBe(200);
  }, 30_000);
});
