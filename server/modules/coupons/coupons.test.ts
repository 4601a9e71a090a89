/*
 * Checks claiming, listing and expiry reminders of coupons by calling the app's endpoints, then
 * reading the tables where a reply alone would not prove the result. The whole suite runs once per
 * database dialect, with one app and database shared by its tests. Rows therefore pile up from
 * test to test, so each test creates its own users and templates and looks for them by id. Stored
 * amounts are in fen and times in milliseconds, while replies carry text such as '5.00' and the
 * seconds left.
 */
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { createUser, giveCoupon, loggedInUser } from '../../test/factories';
import { remindExpiringCoupons } from './service';
import type { CouponsTable } from './tables';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

describe.each(dialects())('coupons (%s)', (dialect) => {
  // Assigned in `beforeAll`, so the helpers below can use it only from inside a running test.
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  /** A template on offer for an hour: 5.00 off from 50.00, valid 7 days once claimed, unlimited unless told. */
  async function template(o: Partial<Insertable<CouponsTable>> = {}) {
    const now = Date.now();
    // The overrides are spread last and so replace any default. A `start_time` of 0 means already
    // open, and a `total` of 0 means no limit.
    return t.db
      .insertInto('coupons')
      .values({ name: '满50减5', money: 500, min_order_money: 5000, valid_days: 7, status: 1, total: 0, per_user: 1, start_time: 0, end_time: now + HOUR, sort: 0, created_at: now, ...o })
      .returningAll()
      .executeTakeFirstOrThrow();
  }
  // Offers come ordered by `sort`, then id, and are cut at 15. A fresh template has the highest
  // id, so it is found only while fewer than 15 open ones stand before it.
  const offersFor = async (token?: string) => (await t.call('get_coupon', { number: '15', method: 2 }, token)).data.list as Array<{ id: number; end_time: number; is_receive: number }>;
  const claim = (cid: number, token: string) => t.call('receive_coupon', { cid }, token);
  const held = (userId: number) => t.db.selectFrom('user_coupons').selectAll().where('user_id', '=', userId).execute();

  describe('the hand-out', () => {
    it('lists what is on offer with the seconds left, and marks it claimed for the claimer only', async () => {
      const open = await template();
      // One millisecond past its end is enough, as an offer must end strictly after the current
      // time.
      const closed = await template({ end_time: Date.now() - 1 });
      const later = await template({ start_time: Date.now() + HOUR, end_time: Date.now() + 2 * HOUR });
      const me = await loggedInUser(t.db);
      const other = await loggedInUser(t.db);

      const mine = (list: Awaited<ReturnType<typeof offersFor>>) => list.find((o) => o.id === open.id);
      expect(mine(await offersFor(me.token))).toMatchObject({ money: '5.00', min_order_money: '50.00', name: '满50减5', is_receive: 0 });
      const seconds = mine(await offersFor(me.token))!.end_time;
      // An hour is 3,600,000 ms, or 3600 seconds. The lower bound leaves about ten seconds for a
      // slow run.
      expect(seconds).toBeGreaterThan(3590);
      expect(seconds).toBeLessThanOrEqual(3600);
      const ids = (await offersFor()).map((o) => o.id);
      expect(ids).toContain(open.id);
      expect(ids).not.toContain(closed.id);
      expect(ids).not.toContain(later.id);

      expect(await claim(open.id, me.token)).toMatchObject({ code: 1, msg: '领取成功' });
      expect(mine(await offersFor(me.token))!.is_receive).toBe(1);
      expect(mine(await offersFor(other.token))!.is_receive).toBe(0);
      // Without a token there is no user to have claimed it, so the mark stays 0.
      expect(mine(await offersFor())!.is_receive).toBe(0);
      const [coupon] = await held(me.user.id);
      expect(coupon).toMatchObject({ coupon_id: open.id, money: 500, min_order_money: 5000, status: 0 });
      // Validity counts from the claim, not from the template's window: 7 × 86,400,000 =
      // 604,800,000 ms. The exact match holds only if both times come from the same clock reading.
      expect(coupon!.end_time - coupon!.created_at).toBe(7 * DAY);
    });

    it('refuses what cannot be claimed, saying why, and hands out nothing', async () => {
      // Another user takes the single coupon first, so the last case below meets an exhausted
      // template.
      const gone = await template({ total: 1 });
      await claim(gone.id, (await loggedInUser(t.db)).token);
      const cases: [string, number, string][] = [
        ['an unknown coupon', 999_999, '优惠券不存在'],
        ['a template switched off', (await template({ status: 0 })).id, '优惠券不存在'],
        ['one not yet on offer', (await template({ start_time: Date.now() + HOUR })).id, '领取活动尚未开始'],
        ['one no longer on offer', (await template({ end_time: Date.now() - 1 })).id, '领取活动已结束'],
        ['one all given out', gone.id, '优惠券已领完'],
      ];
      const me = await loggedInUser(t.db);
      // The label is shown when an expectation fails, telling which case broke.
      for (const [label, cid, msg] of cases) expect(await claim(cid, me.token), label).toMatchObject({ code: 0, msg });
      // A refusal must leave no row behind, whichever check caused it.
      expect(await held(me.user.id)).toEqual([]);
      // All given out and not held: no longer listed for this user.
      expect((await offersFor(me.token)).map((o) => o.id)).not.toContain(gone.id);
    });

    it('asks for a login to claim', async () => {
      const open = await template();
      expect((await t.call('receive_coupon', { cid: open.id })).code).toBe(-201);
    });

    it('hands out exactly the last 10 when 50 users claim at once', async () => {
      // Starting the counter at 20 of 30 leaves 10 to claim without making twenty real claims
      // first.
      const last = await template({ total: 30, received: 20 });
      // Logins are finished before the claims start, so that the claims themselves overlap.
      const users = await Promise.all(Array.from({ length: 50 }, () => loggedInUser(t.db)));
      const replies = await Promise.all(users.map((u) => claim(last.id, u.token)));
      expect(replies.filter((r) => r.code === 1)).toHaveLength(10);
      for (const r of replies.filter((r) => r.code !== 1)) expect(r.msg).toBe('优惠券已领完');
      const rows = await t.db.selectFrom('user_coupons').select('id').where('coupon_id', '=', last.id).execute();
      // Only 10 rows although the counter ends at 30, because the first 20 were just a number set
      // on the template.
      expect(rows).toHaveLength(10);
      const after = await t.db.selectFrom('coupons').select('received').where('id', '=', last.id).executeTakeFirstOrThrow();
      expect(after.received).toBe(30);
    });

    it('gives one user tapping five times at once a single coupon', async () => {
      // With 100 available, stock cannot be what refuses four of the taps; only the limit of one
      // per user can.
      const open = await template({ total: 100 });
      const me = await loggedInUser(t.db);
      const replies = await Promise.all(Array.from({ length: 5 }, () => claim(open.id, me.token)));
      expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
      for (const r of replies.filter((r) => r.code !== 1)) expect(r.msg).toBe('您已领取过该优惠券');
      expect(await held(me.user.id)).toHaveLength(1);
      const after = await t.db.selectFrom('coupons').select('received').where('id', '=', open.id).executeTakeFirstOrThrow();
      // The four refused taps must not stay counted, or they would use up stock nobody received.
      expect(after.received).toBe(1);
    });
  });

  describe("the user's coupons", () => {
    it('lists those to use in one tab and those used or expired in the other, the user\'s own only', async () => {
      const me = await loggedInUser(t.db);
      const usable = await giveCoupon(t.db, me.user.id, 500, 5000);
      const used = await giveCoupon(t.db, me.user.id, 300, 0, { status: 1 });
      // Still marked unused, yet it belongs with the spent ones because its end has passed.
      const expired = await giveCoupon(t.db, me.user.id, 200, 0, { end_time: Date.now() - 1 });
      // Another user's coupon, which must appear in neither tab.
      await giveCoupon(t.db, (await createUser(t.db)).id, 900, 0);

      const toUse = await t.call('coupon_list', { type: 2 }, me.token);
      // `toEqual` also fails on an extra coupon or field. Only the format of the end time is
      // checked, since its value depends on when the test runs.
      expect(toUse.data).toEqual([{ id: usable.id, coupon_name: usable.name, money: '5.00', min_order_money: '50.00', end_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) }]);
      const spent = await t.call('coupon_list', { type: 3 }, me.token);
      // Both sides are sorted, so this checks which coupons are listed but not their order.
      expect(spent.data.map((c: { id: number }) => c.id).sort()).toEqual([used.id, expired.id].sort());
      expect(await t.call('coupon_list', { type: 1 }, me.token)).toMatchObject({ code: 0, msg: '类型有误' });
    });
  });

  describe('expiry reminders', () => {
    it('tells each holder once, a day before the end, of unused coupons only', async () => {
      const me = await loggedInUser(t.db);
      const now = Date.now();
      // Only this coupon qualifies: the next ends in three days, outside the one-day window, and
      // the last is already used.
      const soon = await giveCoupon(t.db, me.user.id, 500, 0, { end_time: now + 20 * HOUR });
      await giveCoupon(t.db, me.user.id, 500, 0, { end_time: now + 3 * DAY });
      await giveCoupon(t.db, me.user.id, 500, 0, { end_time: now + 20 * HOUR, status: 1 });
      // Two overlapping runs compete for the same coupon, and only one may send the message.
      await Promise.all([remindExpiringCoupons(t.db, now), remindExpiringCoupons(t.db, now)]);
      // An hour later the coupon has 19 hours left and is still inside the window, so only the
      // record of the first reminder keeps this run silent.
      await remindExpiringCoupons(t.db, now + HOUR);
      const list = await t.call('getSystemMsgList', { type: 4 }, me.token);
      expect(list.data.data).toHaveLength(1);
      expect(list.data.data[0]).toMatchObject({ title: '优惠券即将过期' });
      expect(list.data.data[0].content).toContain(soon.name);
    });
  });
});
