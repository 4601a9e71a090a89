/*
 * Runs the invitation rules end to end, against an app built once for each database dialect. A
 * code given at login ties a new account to its inviter, and paid draws of that account then
 * credit the inviter's wallet. Calls go through the app's endpoints, while users, coupons and
 * expected rows are made or read straight in the database. The tests of one dialect share the app,
 * its box and its data, so they create new users instead of resetting anything. Amounts are in
 * fen: a 10.00 draw is 1000, and 5 % of it is 50.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openSession } from '../../http/session';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { createUser, giveCoupon, loggedInUser, makeBox } from '../../test/factories';
import { changeBalance, ledgerSum } from '../money/service';

/**
 * Without a match the code becomes an empty string, so a refused SMS request surfaces at the login
 * check in smsLogin.
 */
const codeIn = (msg: string) => /演示环境验证码：(\d{6})/.exec(msg)?.[1] ?? '';
let mobileSeq = 0;
/**
 * Builds 11 digits: the prefix, four from the clock and three from a counter, such as 1366 0042
 * 007. The counter keeps numbers apart within one millisecond and across dialects, as long as it
 * stays below 1000.
 */
const freshMobile = () => `1366${String(Date.now() % 10_000).padStart(4, '0')}${String((mobileSeq += 1)).padStart(3, '0')}`;

describe.each(dialects())('invitations and their bonus (%s)', (dialect) => {
  let t: TestApp;
  let boxId: number;
  beforeAll(async () => {
    // 5 % bonus, one free draw for each activation; no newcomer gift, so balances are what a test gives;
    // every login here comes from one address.
    t = await buildTestApp(dialect, {
      settings: { demoGift: false, teamBonusPercent: 5, inviteFreeDraws: 1, smsPerAddressTenMinutes: 1000, smsPerAddressDay: 1000 },
    });
    boxId = (await makeBox(t.db)).id;
  });
  afterAll(() => t.close());

  // Reaches the sandbox routes by URL and returns the parsed body; t.call takes an endpoint name
  // instead.
  const post = async (url: string, payload: object) => (await t.inject({ method: 'POST', url, payload })).json();

  /** Logs a number in by SMS with an optional invite code; returns the session. */
  async function smsLogin(mobile: string, invite_code?: string) {
    const sent = await t.call('get_code', { mobile, type: 3 });
    const res = await t.call('user_mobile_login', { mobile, code: codeIn(sent.msg), invite_code });
    // The server's message is attached, so a failed login reports its reason. Callers rely on this
    // check and do not repeat it.
    expect(res.code, res.msg).toBe(1);
    return { token: res.data.userinfo.user_token as string, id: res.data.userinfo.id as number };
  }
  const userRow = (id: number) => t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Goes through changeBalance instead of updating the user row, so the balance and its ledger
  // rows keep agreeing.
  const fund = (userId: number, balance: 'credit1' | 'user_money', amount: number) =>
    t.db.transaction().execute((trx) => changeBalance(trx, { userId, balance, amount, reason: 'gift', now: Date.now() }));
  const bonusRows = (inviterId: number) => t.db.selectFrom('ledger').selectAll().where('user_id', '=', inviterId).where('reason', '=', 'team_bonus').execute();

  /** One paid draw of the test box (10.00 a draw) by the user, from the balances switched on. */
  async function paidDraw(token: string, fields: Record<string, unknown>) {
    // Placing and paying are separate: the order exists on return, but nothing is paid until the
    // caller runs pay(). That lets a test pay by another route or let the order expire first.
    // Extra fields come last and can override is_pei.
    const placed = await t.call('add_order', { order_type: 1, box_aid: boxId, is_pei: 1, ...fields }, token);
    expect(placed.code, placed.msg).toBe(1);
    return { orderSn: placed.data.order_sn as string, pay: () => t.call('balancePay', { order_sn: placed.data.order_sn }, token) };
  }

  describe('binding at the first login', () => {
    // The SMS login sends the code in lower case, so this also shows that matching ignores case.
    it('binds the owner of the code to a new account, by each login method', async () => {
      const inviter = await createUser(t.db);
      const sms = await smsLogin(freshMobile(), inviter.invite_code.toLowerCase());

      const oneClickMobile = freshMobile();
      const auth = (await post('/sandbox/oneclick/authorize', { mobile: oneClickMobile })).data;
      const oneClick = await t.call('mobile_key_login', { mobile: oneClickMobile, ...auth, invite_code: inviter.invite_code });

      // The same login code is needed twice: to obtain the encrypted phone data and then to bind
      // it.
      const code = (await post('/sandbox/wechat/login', { account: `wx-${freshMobile()}` })).data.code;
      const phone = (await post('/sandbox/wechat/phone', { code, mobile: freshMobile() })).data;
      const wechat = await t.call('bind_mini_mobile', { code, iv: phone.iv, encryptedData: phone.encryptedData, invite_code: inviter.invite_code });

      for (const id of [sms.id, oneClick.data.userinfo.id, wechat.data.userinfo.id]) expect((await userRow(id)).inviter_id).toBe(inviter.id);
      // createUser gives no token, so the inviter's session is opened directly. All three friends
      // show is_valid 0 because none has paid for a draw.
      const team = await t.call('get_my_invite_user', { page: 1, type: 0 }, await openSession(t.db, inviter.id));
      expect(team.data.data.map((u: { is_valid: number }) => u.is_valid)).toEqual([0, 0, 0]);
    });

    // The codes are functions because this table is built before beforeAll has run, when there is
    // no database yet to create the closed account in.
    it.each([
      ['a made-up code', () => 'ZZZZZZZZ'],
      ["a closed account's code", async () => (await createUser(t.db, { status: 0 })).invite_code],
    ])('binds nobody with %s, and still logs in', async (_name, codeOf) => {
      const login = await smsLogin(freshMobile(), await codeOf());
      expect((await userRow(login.id)).inviter_id).toBeNull();
    });

    it("never binds a returning user, nor changes an inviter, nor binds one's own code", async () => {
      const first = await createUser(t.db);
      const second = await createUser(t.db);
      const mobile = freshMobile();
      const me = await smsLogin(mobile, first.invite_code);
      const own = (await userRow(me.id)).invite_code;

      // The app's clock is frozen 61 seconds ahead while the same mobile asks for a second code
      // and logs in with another inviter's code. The first inviter must remain.
      vi.spyOn(t.app, 'now').mockReturnValue(Date.now() + 61_000);
      try {
        await smsLogin(mobile, second.invite_code);
        expect((await userRow(me.id)).inviter_id).toBe(first.id);
      } finally {
        // Runs in a finally because the app is shared: a failed check would otherwise leave later
        // tests with a frozen clock.
        vi.restoreAllMocks();
      }

      // This account exists before its first login and has no inviter, so sending its own code
      // covers both a returning user and a self-invitation.
      const returning = await createUser(t.db, { mobile: freshMobile() });
      vi.spyOn(t.app, 'now').mockReturnValue(Date.now() + 122_000);
      try {
        await smsLogin(returning.mobile!, returning.invite_code);
        await smsLogin(freshMobile(), own); // someone new may use it, of course
        expect((await userRow(returning.id)).inviter_id).toBeNull();
      } finally {
        vi.restoreAllMocks();
      }
    });
  });

  describe('activation and bonus', () => {
    // Writes inviter_id straight into the new user's row, so these tests do not depend on binding
    // at login.
    async function invited() {
      const inviter = await loggedInUser(t.db);
      const invitee = await loggedInUser(t.db, { inviter_id: inviter.user.id });
      return { inviter, invitee };
    }

    // One draw is paid in diamonds and one from the wallet, to show that both count. Each costs
    // 1000 and earns 1000 × 5 % = 50.
    it('activates on the first paid draw and pays the bonus on each one, into the wallet, with a message', async () => {
      const { inviter, invitee } = await invited();
      await fund(invitee.user.id, 'credit1', 1000);
      await fund(invitee.user.id, 'user_money', 1000);
      const first = await paidDraw(invitee.token, { is_credit1: 1 });
      expect((await first.pay()).code).toBe(1);
      const second = await paidDraw(invitee.token, { is_user_money: 1 });
      expect((await second.pay()).code).toBe(1);

      const rows = await bonusRows(inviter.user.id);
      expect(rows.map((r) => [r.balance, r.amount, r.order_sn])).toEqual([
        ['user_money', 50, first.orderSn],
        ['user_money', 50, second.orderSn],
      ]);
      // Two bonuses make 100 in the wallet, matched by the ledger, but only one free draw, because
      // only the first paid draw activates the friend.
      const row = await userRow(inviter.user.id);
      expect(row.user_money).toBe(100);
      expect(await ledgerSum(t.db, inviter.user.id, 'user_money')).toBe(100);
      expect(row.free_number).toBe(1);
      expect((await userRow(invitee.user.id)).invite_activated_at).not.toBeNull();

      // Both bonuses were credited just now, so today's figure equals the total.
      expect((await t.call('get_my_team', {}, inviter.token)).data).toEqual({ direct_nums: 1, day_money: '1.00', total_money: '1.00' });
      const activated = await t.call('get_my_invite_user', { page: 1, type: 1 }, inviter.token);
      expect(activated.data.data).toEqual([expect.objectContaining({ id: invitee.user.id, is_valid: 1 })]);
      expect((await t.call('get_my_invite_user', { page: 1, type: 2 }, inviter.token)).data.data).toEqual([]);

      const money = await t.call('getSystemMsgList', { type: 3 }, inviter.token);
      expect(money.data.data.map((m: { title: string }) => m.title)).toEqual(['分红到账', '分红到账']);
      expect(money.data.data[0].content).toContain('0.50元');
      const activity = await t.call('getSystemMsgList', { type: 4 }, inviter.token);
      expect(activity.data.data.map((m: { title: string }) => m.title)).toEqual(['好友已激活']);
    });

    it('counts money and diamonds paid, not what a coupon took off', async () => {
      const { inviter, invitee } = await invited();
      await fund(invitee.user.id, 'credit1', 1000);
      // The coupon takes 400 off 1000, leaving 600 paid in diamonds, and 5 % of 600 is 30.
      const coupon = await giveCoupon(t.db, invitee.user.id, 400, 0);
      const draw = await paidDraw(invitee.token, { is_credit1: 1, coupon_id: coupon.id });
      expect((await draw.pay()).code).toBe(1);
      expect((await bonusRows(inviter.user.id)).map((r) => r.amount)).toEqual([30]);
    });

    it('pays once however often the payment notice comes, and nothing for an order that expired unpaid', async () => {
      const { inviter, invitee } = await invited();
      // With no balance switched on, the whole 1000 is left to WeChat Pay.
      const draw = await paidDraw(invitee.token, {});
      const wx = await t.call('get_wxpay', { order_sn: draw.orderSn, pay_type: 1 }, invitee.token);
      const confirm = () => t.inject({ method: 'POST', url: '/sandbox/pay/confirm', headers: { token: invitee.token }, payload: { provider: 'wxpay', orderInfo: wx.data } });
      // The three confirmations run at once, so they compete to mark the same order paid; only one
      // may bring the bonus.
      await Promise.all([confirm(), confirm(), confirm()]);
      expect((await bonusRows(inviter.user.id)).map((r) => r.amount)).toEqual([50]);

      const unpaid = await paidDraw(invitee.token, {});
      // Moves the expiry into the past instead of waiting. The refused payment must leave the
      // single bonus row of the first order.
      await t.db.updateTable('orders').set({ expires_at: Date.now() - 1 }).where('order_sn', '=', unpaid.orderSn).execute();
      expect(await unpaid.pay()).toMatchObject({ code: 0, msg: '订单已过期，请重新下单' });
      expect(await bonusRows(inviter.user.id)).toHaveLength(1);
    });

    it('pays nothing for a draw nobody paid for, and does not activate on it', async () => {
      const { inviter, invitee } = await invited();
      // The coupon covers the full 1000, so the paid sum is 0 and rewardInviter returns before it
      // looks up the inviter. That is why the friend also stays inactive and no free draw is
      // given.
      const coupon = await giveCoupon(t.db, invitee.user.id, 1000, 0);
      const draw = await paidDraw(invitee.token, { coupon_id: coupon.id });
      expect((await draw.pay()).code).toBe(1);
      expect(await bonusRows(inviter.user.id)).toEqual([]);
      expect((await userRow(invitee.user.id)).invite_activated_at).toBeNull();
      expect((await userRow(inviter.user.id)).free_number).toBe(0);
    });

    it('pays nothing on recycling the prizes the draw won', async () => {
      const { inviter, invitee } = await invited();
      await fund(invitee.user.id, 'credit1', 1000);
      const draw = await paidDraw(invitee.token, { is_credit1: 1 });
      await draw.pay();
      // The one row left is the bonus of the draw itself; recycling adds none.
      expect((await t.call('recycle', { order_sn: draw.orderSn, type: 1 }, invitee.token)).code).toBe(1);
      expect(await bonusRows(inviter.user.id)).toHaveLength(1);
    });
  });

  describe('the ranking', () => {
    it('ranks inviters by bonus with masked mobiles and nothing else about them', async () => {
      const big = await createUser(t.db, { mobile: '13912345678' });
      const inv = await loggedInUser(t.db, { inviter_id: big.id });
      await fund(inv.user.id, 'credit1', 100_000);
      // Earlier tests in this database earned an inviter at most 1.00, and these draws must lift
      // this one above that, since the next check expects it in first place. The draws are paid
      // one after another.
      for (let i = 0; i < 3; i += 1) await (await paidDraw(inv.token, { is_credit1: 1, is_pei: 10 })).pay();
      const res = await t.call('reward_list', {}, inv.token);
      expect(res.code).toBe(1);
      expect(res.data[0]).toEqual({ mobile: '139****5678', direct_nums: 1, total_money: expect.stringMatching(/^\d+\.\d{2}$/) });
      // Searches the whole serialized reply, so the full number would be found in whichever field
      // it appeared.
      const text = JSON.stringify(res.data);
      expect(text).not.toContain('13912345678');
      for (const entry of res.data) expect(Object.keys(entry).sort()).toEqual(['direct_nums', 'mobile', 'total_money']);
      const totals = res.data.map((e: { total_money: string }) => Number(e.total_money));
      // Sorts a copy, because sort works in place and would otherwise compare the array with
      // itself.
      expect(totals).toEqual([...totals].sort((a, b) => b - a));
    });
  });
});
