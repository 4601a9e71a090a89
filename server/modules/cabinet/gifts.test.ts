import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GIFT_LIMIT_KEYS } from '../../../contract/giftSettings';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { createAddress, createPrizes, createUser, loggedInUser, makeBox, prizeOne, prizeStatus } from '../../test/factories';
import { changeBalance } from '../money/service';
import { checkLedger } from '../money/service';
import { GIFT_ANSWER_MS, expireDueGifts } from './gifts';

describe.each(dialects())('gifts between friends (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  const friendOf = () => loggedInUser(t.db, { user_nickname: '好友小美', mobile: `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}` });
  const cabinet = async (token: string) => (await t.call('get_box_goods', { is_free: 0, order_status: 1, page: 1 }, token)).data.list.data.map((p: { order_child_sn: string }) => p.order_child_sn);
  const balances = (id: number) => t.db.selectFrom('users').select(['credit1', 'user_money', 'score']).where('id', '=', id).executeTakeFirstOrThrow();
  const messages = (userId: number) => t.db.selectFrom('messages').select(['title', 'type']).where('user_id', '=', userId).orderBy('id').execute();
  const owner = async (sn: string) => (await t.db.selectFrom('prizes').select(['user_id', 'drawn_by', 'status']).where('order_child_sn', '=', sn).executeTakeFirstOrThrow());
  const send = (token: string, sn: string, target: string | number) => t.call('gift_send', { order_child_sn: sn, target: String(target) }, token);
  const answer = (token: string, giftId: number, accept: 0 | 1) => t.call('gift_answer', { gift_id: giftId, accept }, token);

  it('should show the friend by id or mobile, move the prize to the friend on accepting and keep who drew it', async () => {
    const me = await loggedInUser(t.db, { user_nickname: '阿强' });
    const friend = await friendOf();
    const [prize, other] = await createPrizes(t.db, me.user.id, [{ shop_price: 8800 }, {}]);
    const before = await Promise.all([balances(me.user.id), balances(friend.user.id)]);

    for (const target of [friend.user.id, friend.user.mobile]) {
      const preview = await t.call('gift_preview', { target: String(target) }, me.token);
      expect(preview).toMatchObject({ code: 1, data: { id: friend.user.id, user_nickname: '好友小美', mobile: `${friend.user.mobile!.slice(0, 3)}****${friend.user.mobile!.slice(7)}` } });
    }

    const sent = await send(me.token, prize!.order_child_sn, friend.user.mobile!);
    expect(sent).toMatchObject({ code: 1, msg: '转赠已发出，等待好友接受' });
    expect(await cabinet(me.token)).toEqual([other!.order_child_sn]);
    expect((await owner(prize!.order_child_sn)).status).toBe(4);

    const waiting = await t.call('gift_list', { pending: 1 }, friend.token);
    expect(waiting.data.data).toEqual([expect.objectContaining({ id: sent.data.gift_id, direction: 'received', can_answer: 1, shop_price: '88.00', friend: expect.objectContaining({ user_nickname: '阿强' }) })]);

    expect(await answer(friend.token, sent.data.gift_id, 1)).toMatchObject({ code: 1, msg: '已接受，商品已放入盒柜' });
    expect(await cabinet(friend.token)).toEqual([prize!.order_child_sn]);
    expect(await owner(prize!.order_child_sn)).toEqual({ user_id: friend.user.id, drawn_by: me.user.id, status: 1 });
    expect((await t.call('get_box_goods', { is_free: 0, order_status: 1, page: 1 }, friend.token)).data.total_price).toBe('88.00');

    // Both sides were told at each step, and both keep the gift in their records.
    expect((await messages(friend.user.id)).map((m) => m.title)).toEqual(['收到一份转赠', '已收下转赠']);
    expect((await messages(me.user.id)).map((m) => m.title)).toEqual(['转赠已发出', '转赠已被接受']);
    const sentList = await t.call('gift_list', { type: 1 }, me.token);
    expect(sentList.data.data).toEqual([expect.objectContaining({ direction: 'sent', status: 'accepted', status_text: '已接受', can_answer: 0 })]);
    expect((await t.call('gift_list', { type: 2 }, friend.token)).data.total).toBe(1);
    expect(await Promise.all([balances(me.user.id), balances(friend.user.id)])).toEqual(before);

    // The friend holds it like a won prize: it can be recycled, or delivered.
    expect((await t.call('recycle_some', { type: 2, order_child_sn: prize!.order_child_sn }, friend.token)).code).toBe(1);
    const next = await prizeOne(t.db, me.user.id);
    const again = await send(me.token, next.order_child_sn, friend.user.id);
    expect((await answer(friend.token, again.data.gift_id, 1)).code).toBe(1);
    const address = await createAddress(t.db, friend.user.id);
    const screen = await t.call('fahuo', { order_sn: next.order_sn, order_child_sn: next.order_child_sn }, friend.token);
    expect(screen.code).toBe(1);
    expect((await t.call('fahuo_pay', { order_child_sn: next.order_child_sn, type: 'free', address_id: address }, friend.token)).code).toBe(1);
    expect(await prizeStatus(t.db, next.order_child_sn)).toBe(3);
  });

  it('should keep a given prize’s draw record and its line in the activity lanes with the user who drew it', async () => {
    const me = await loggedInUser(t.db, { user_nickname: '抽奖人' });
    const friend = await friendOf();
    await t.db.transaction().execute((trx) => changeBalance(trx, { userId: me.user.id, balance: 'credit1', amount: 10_000, reason: 'gift', now: Date.now() }));
    const box = await makeBox(t.db, { name: `转赠盒${Date.now()}` });
    const placed = await t.call('add_order', { order_type: 1, box_aid: box.id, is_pei: 1, is_credit1: 1 }, me.token);
    expect((await t.call('balancePay', { order_sn: placed.data.order_sn }, me.token)).code).toBe(1);
    const [won] = await cabinet(me.token);
    const sent = await send(me.token, won, friend.user.id);
    expect((await answer(friend.token, sent.data.gift_id, 1)).code).toBe(1);

    const records = async (token: string) => (await t.call('get_draw_records', { page: 1 }, token)).data;
    expect((await records(me.token)).data.map((r: { order_child_sn: string }) => r.order_child_sn)).toEqual([won]);
    expect(await records(friend.token)).toMatchObject({ total: 0, data: [] });
    const seed = (await records(me.token)).data[0].seed_hash;
    expect((await t.call('get_draw_records', { page: 1, seed_hash: seed }, me.token)).data.total).toBe(1);
    expect((await t.call('get_draw_records', { page: 1, seed_hash: seed }, friend.token)).data.total).toBe(0);
    const lanes = (await t.call('getBoxInfo', { aid: box.id })).data.danmu_list.map((l: { str: string }) => l.str);
    expect(lanes[0]).toMatch(/^抽\*\* 抽中了/);
  });

  it('should put a declined gift back in the giver cabinet, and answer a second time with a refusal', async () => {
    const me = await loggedInUser(t.db);
    const friend = await friendOf();
    const prize = await prizeOne(t.db, me.user.id);
    const sent = await send(me.token, prize.order_child_sn, friend.user.id);
    expect(await answer(friend.token, sent.data.gift_id, 0)).toMatchObject({ code: 1, msg: '已拒绝，商品已退回对方' });
    expect(await cabinet(me.token)).toEqual([prize.order_child_sn]);
    expect(await answer(friend.token, sent.data.gift_id, 1)).toMatchObject({ code: 0, msg: '该转赠已拒绝' });
    expect(await answer(me.token, sent.data.gift_id, 1)).toMatchObject({ code: 0, msg: '转赠不存在' });
    expect((await messages(me.user.id)).map((m) => m.title)).toContain('转赠被拒绝');
  });

  it('should send an unanswered gift back once after 48 hours, whoever comes first: the sweep or a late answer', async () => {
    const me = await loggedInUser(t.db);
    const friend = await friendOf();
    const [a, b] = await createPrizes(t.db, me.user.id, [{}, {}]);
    const first = await send(me.token, a!.order_child_sn, friend.user.id);
    const second = await send(me.token, b!.order_child_sn, friend.user.id);
    // Not yet: the sweep leaves them waiting.
    expect(await expireDueGifts(t.app)).toBe(0);

    await t.later(GIFT_ANSWER_MS + 1000, async () => {
      const [late, swept, sweptAgain] = await Promise.all([answer(friend.token, first.data.gift_id, 1), expireDueGifts(t.app), expireDueGifts(t.app)]);
      expect(late).toMatchObject({ code: 0, msg: expect.stringMatching(/过期|已处理|已过期退回/) });
      expect(swept + sweptAgain).toBeLessThanOrEqual(2);
      expect(await expireDueGifts(t.app)).toBe(0);
    });
    expect((await cabinet(me.token)).sort()).toEqual([a!.order_child_sn, b!.order_child_sn].sort());
    expect(await cabinet(friend.token)).toEqual([]);
    const back = (await messages(me.user.id)).filter((m) => m.title === '转赠已退回');
    expect(back).toHaveLength(2);
    const statuses = await t.db.selectFrom('gifts').select('status').where('id', 'in', [first.data.gift_id, second.data.gift_id]).execute();
    expect(statuses.map((s) => s.status)).toEqual(['expired', 'expired']);
  });

  it('should refuse gifts to oneself, to nobody, to a closed account, of a prize not held, and of another user prize', async () => {
    const me = await loggedInUser(t.db);
    const friend = await friendOf();
    const closed = await createUser(t.db, { status: 0, mobile: '13700000001' });
    const stranger = await loggedInUser(t.db);
    const [held, recycled, shipped] = await createPrizes(t.db, me.user.id, [{}, { status: 2 }, { status: 3 }]);
    const theirs = await prizeOne(t.db, stranger.user.id);
    const cases: Array<[string, string, string | number, string]> = [
      ['oneself', held!.order_child_sn, me.user.id, '不能转赠给自己'],
      ['nobody', held!.order_child_sn, 99_999_999, '找不到该用户，请核对用户ID或手机号'],
      ['a number that is no mobile', held!.order_child_sn, '1380013', '找不到该用户，请核对用户ID或手机号'],
      ['text', held!.order_child_sn, '小美', '请输入好友的用户ID或11位手机号'],
      ['a closed account', held!.order_child_sn, closed.mobile!, '该用户已注销，无法接收转赠'],
      ['a recycled prize', recycled!.order_child_sn, friend.user.id, '商品已回收或已申请发货，不能转赠'],
      ['a prize in a parcel', shipped!.order_child_sn, friend.user.id, '商品已回收或已申请发货，不能转赠'],
      ["another user's prize", theirs.order_child_sn, friend.user.id, '商品不存在'],
      ['no prize', 'NOPE-1', friend.user.id, '商品不存在'],
    ];
    for (const [label, sn, target, msg] of cases) expect(await send(me.token, sn, target), label).toMatchObject({ code: 0, msg });
    expect(await t.call('gift_preview', { target: String(me.user.id) }, me.token)).toMatchObject({ code: 0, msg: '不能转赠给自己' });
    expect(await t.call('gift_send', { order_child_sn: held!.order_child_sn }, me.token)).toMatchObject({ code: 0 });
    expect(await prizeStatus(t.db, held!.order_child_sn)).toBe(1);
    expect(await t.db.selectFrom('gifts').select('id').where('from_user_id', '=', me.user.id).execute()).toEqual([]);
  });

  it('should hold to the daily limit and the limit per friend, as the operator set them', async () => {
    await t.db.insertInto('app_config').values([{ key: GIFT_LIMIT_KEYS.daily, value: '3' }, { key: GIFT_LIMIT_KEYS.pair_daily, value: '2' }]).execute();
    try {
      const me = await loggedInUser(t.db);
      const [amy, bob] = [await friendOf(), await friendOf()];
      const prizes = await createPrizes(t.db, me.user.id, [{}, {}, {}, {}]);
      expect((await send(me.token, prizes[0]!.order_child_sn, amy.user.id)).code).toBe(1);
      expect((await send(me.token, prizes[1]!.order_child_sn, amy.user.id)).code).toBe(1);
      expect(await send(me.token, prizes[2]!.order_child_sn, amy.user.id)).toMatchObject({ code: 0, msg: '今日转赠给该好友已达上限（2次），请明天再试' });
      // Three at once to Bob: one passes the day's limit of three, two do not.
      const racing = await Promise.all([2, 3, 2].map((i) => send(me.token, prizes[i]!.order_child_sn, bob.user.id)));
      expect(racing.filter((r) => r.code === 1)).toHaveLength(1);
      expect(racing.filter((r) => r.code === 0).map((r) => r.msg)).toContain('今日转赠已达上限（3次），请明天再试');
      // The next China day starts the counts again.
      const still: typeof prizes = [];
      for (const p of prizes) if ((await prizeStatus(t.db, p.order_child_sn)) === 1) still.push(p);
      await t.later(24 * 3600 * 1000, async () => expect((await send(me.token, still[0]!.order_child_sn, bob.user.id)).code).toBe(1));
    } finally {
      await t.db.deleteFrom('app_config').where('key', 'in', Object.values(GIFT_LIMIT_KEYS)).execute();
    }
  });

  describe('at the same moment', () => {
    it('should give a prize to one of two friends, never both', async () => {
      const me = await loggedInUser(t.db);
      const [amy, bob] = [await friendOf(), await friendOf()];
      const prize = await prizeOne(t.db, me.user.id);
      const replies = await Promise.all([send(me.token, prize.order_child_sn, amy.user.id), send(me.token, prize.order_child_sn, bob.user.id)]);
      expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
      expect(await t.db.selectFrom('gifts').select('id').where('prize_id', '=', prize.id).execute()).toHaveLength(1);
    });

    it('should either give or recycle a prize, never both, and credit only a recycle that happened', async () => {
      const me = await loggedInUser(t.db);
      const friend = await friendOf();
      const prize = await prizeOne(t.db, me.user.id, { cancel_money: 1234 });
      const [gift, recycle] = await Promise.all([send(me.token, prize.order_child_sn, friend.user.id), t.call('recycle_some', { type: 2, order_child_sn: prize.order_child_sn }, me.token)]);
      expect([gift.code, recycle.code].sort()).toEqual([0, 1]);
      expect((await balances(me.user.id)).credit1).toBe(recycle.code === 1 ? 1234 : 0);
      expect(await prizeStatus(t.db, prize.order_child_sn)).toBe(recycle.code === 1 ? 2 : 4);
    });

    it('should either give or ship a prize, never both', async () => {
      const me = await loggedInUser(t.db);
      const friend = await friendOf();
      const prize = await prizeOne(t.db, me.user.id);
      const address = await createAddress(t.db, me.user.id);
      const [gift, ship] = await Promise.all([
        send(me.token, prize.order_child_sn, friend.user.id),
        t.call('fahuo_pay', { order_child_sn: prize.order_child_sn, type: 'free', address_id: address }, me.token),
      ]);
      expect([gift.code, ship.code].sort()).toEqual([0, 1]);
      expect(await prizeStatus(t.db, prize.order_child_sn)).toBe(ship.code === 1 ? 3 : 4);
    });

    it('should land a gift accepted twice once, and take one answer of an accept and a decline', async () => {
      const me = await loggedInUser(t.db);
      const friend = await friendOf();
      const [a, b] = await createPrizes(t.db, me.user.id, [{}, {}]);
      const first = await send(me.token, a!.order_child_sn, friend.user.id);
      const twice = await Promise.all([answer(friend.token, first.data.gift_id, 1), answer(friend.token, first.data.gift_id, 1)]);
      expect(twice.map((r) => r.code).sort()).toEqual([0, 1]);
      expect(await cabinet(friend.token)).toEqual([a!.order_child_sn]);

      const second = await send(me.token, b!.order_child_sn, friend.user.id);
      const both = await Promise.all([answer(friend.token, second.data.gift_id, 1), answer(friend.token, second.data.gift_id, 0)]);
      expect(both.map((r) => r.code).sort()).toEqual([0, 1]);
      const accepted = both[0]!.code === 1;
      expect(await owner(b!.order_child_sn)).toMatchObject({ user_id: accepted ? friend.user.id : me.user.id, status: 1 });
      const messagesOfGift = await t.db.selectFrom('messages').select('title').where('order_sn', '=', `gift:${second.data.gift_id}`).execute();
      expect(messagesOfGift).toHaveLength(4);
    });
  });

  it('should move no balance over a load of gifts sent, accepted, declined and given on, and keep the books', async () => {
    const users = await Promise.all(Array.from({ length: 6 }, () => friendOf()));
    const prizes = await Promise.all(users.map((u) => createPrizes(t.db, u.user.id, [{}, {}, {}])));
    const before = await Promise.all(users.map((u) => balances(u.user.id)));
    const sends = await Promise.all(
      prizes.flatMap((list, i) => list.map((p, k) => send(users[i]!.token, p.order_child_sn, users[(i + k + 1) % users.length]!.user.id))),
    );
    expect(sends.every((s) => s.code === 1)).toBe(true);
    const waiting = await Promise.all(users.map(async (u) => ({ u, list: (await t.call('gift_list', { pending: 1 }, u.token)).data.data as Array<{ id: number }> })));
    await Promise.all(waiting.flatMap(({ u, list }) => list.map((g, k) => answer(u.token, g.id, k % 3 === 2 ? 0 : 1))));
    expect(await Promise.all(users.map((u) => balances(u.user.id)))).toEqual(before);
    expect((await checkLedger(t.db)).mismatches).toEqual([]);
    const held = await t.db.selectFrom('prizes').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', 'in', users.map((u) => u.user.id)).where('status', '=', 1).executeTakeFirstOrThrow();
    expect(Number(held.n)).toBe(18);
  });
});
