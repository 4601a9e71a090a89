import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../../db/types';
import { sandboxProvider } from '../../providers/payment';
import { sortedQuery } from '../../providers/payment/sandbox';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { forgetCatalogue } from '../catalogue/cache';
import { changeBalance, ledgerSum } from '../money/service';
import { releaseExpiredOrders } from './sweep';
import { giveCoupon, loggedInUser, makeBox } from '../../test/factories';

describe.each(dialects())('paying draw orders (%s)', (dialect) => {
  let t: TestApp;
  let box: Awaited<ReturnType<typeof makeBox>>;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    box = await makeBox(t.db);
  });
  afterAll(async () => t.close());

  async function fund(user: User, credit1: number, userMoney = 0) {
    await t.db.transaction().execute(async (trx) => {
      await changeBalance(trx, { userId: user.id, balance: 'credit1', amount: credit1, reason: 'gift', now: Date.now() });
      await changeBalance(trx, { userId: user.id, balance: 'user_money', amount: userMoney, reason: 'gift', now: Date.now() });
    });
  }

  /** Balances, after checking that each equals the sum of its ledger rows. */
  async function books(userId: number) {
    const u = await t.db.selectFrom('users').select(['credit1', 'user_money']).where('id', '=', userId).executeTakeFirstOrThrow();
    expect(await ledgerSum(t.db, userId, 'credit1')).toBe(u.credit1);
    expect(await ledgerSum(t.db, userId, 'user_money')).toBe(u.user_money);
    return u;
  }

  const drawOrder = (fields: Record<string, unknown>, token: string) =>
    t.call('add_order', { order_type: 1, box_aid: box.id, is_pei: 1, is_credit1: 0, is_user_money: 0, ...fields }, token);
  const prizesOf = (orderSn: string) => t.db.selectFrom('prizes').selectAll().where('order_sn', '=', orderSn).execute();
  const orderOf = (orderSn: string) => t.db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirstOrThrow();

  it('pays a five-draw order from diamonds and draws five prizes', async () => {
    const { user, token } = await loggedInUser(t.db);
    await fund(user, 6000);
    const placed = await drawOrder({ is_pei: 5, is_credit1: 1 }, token);
    expect(placed).toMatchObject({ code: 1, data: { money: '0.00' } });
    expect((await t.call('balancePay', { order_sn: placed.data.order_sn }, token)).code).toBe(1);
    const goods = await t.call('get_box_goods', { order_sn: placed.data.order_sn }, token);
    expect(goods.data.list.data).toHaveLength(5);
    for (const p of goods.data.list.data) expect(Number(p.cancel_money) * 100).toBe(Math.floor((Number(p.shop_price) * 100 * 70) / 100));
    expect((await books(user.id)).credit1).toBe(1000);
    const sales = await t.db.selectFrom('boxes').select('sales').where('id', '=', box.id).executeTakeFirstOrThrow();
    expect(sales.sales).toBeGreaterThanOrEqual(5);
  });

  it('prices with the coupon first, then diamonds, then the wallet, and takes the coupon when paid', async () => {
    const { user, token } = await loggedInUser(t.db);
    await fund(user, 2000, 2000);
    const coupon = await giveCoupon(t.db, user.id, 500, 4000);
    const placed = await drawOrder({ is_pei: 5, coupon_id: coupon.id, is_credit1: 1, is_user_money: 1 }, token);
    expect(placed.data.money).toBe('5.00');
    const wx = await t.call('get_wxpay', { order_sn: placed.data.order_sn, pay_type: 1 }, token);
    expect(wx.code).toBe(1);
    expect(await books(user.id)).toEqual({ credit1: 0, user_money: 0 });
    const used = await t.db.selectFrom('user_coupons').select(['status', 'used_order_sn']).where('id', '=', coupon.id).executeTakeFirstOrThrow();
    expect(used).toEqual({ status: 1, used_order_sn: placed.data.order_sn });
    const again = await drawOrder({ coupon_id: coupon.id }, token);
    expect(again).toMatchObject({ code: 0, msg: '优惠券已使用' });
  });

  it.each([
    { name: 'an unknown box', fields: { box_aid: 999_999 }, msg: '盲盒不存在' },
    { name: 'a count other than 1, 5, 10', fields: { is_pei: 3 }, msg: '抽数有误' },
    { name: 'an unknown order type', fields: { order_type: 7 }, msg: '暂不支持该订单类型' },
  ])('refuses an order for $name', async ({ fields, msg }) => {
    const { user, token } = await loggedInUser(t.db);
    expect(await drawOrder(fields, token)).toMatchObject({ code: 0, msg });
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', user.id).execute()).toHaveLength(0);
  });

  it('refuses a box that is off sale', async () => {
    const off = await makeBox(t.db, { status: 0 });
    const { token } = await loggedInUser(t.db);
    expect(await drawOrder({ box_aid: off.id }, token)).toMatchObject({ code: 0, msg: '该盲盒已下架' });
  });

  it('refuses to pay, moving nothing, when the box lost all its goods after the order was placed', async () => {
    const emptied = await makeBox(t.db, {}, [{ level: 3 }]);
    const { user, token } = await loggedInUser(t.db);
    await fund(user, 5000);
    const placed = await drawOrder({ box_aid: emptied.id, is_credit1: 1 }, token);
    const goodsIds = t.db.selectFrom('box_goods').select('goods_id').where('box_id', '=', emptied.id);
    await t.db.updateTable('goods').set({ status: 0 }).where('id', 'in', goodsIds).execute();
    forgetCatalogue(t.app);
    expect(await t.call('balancePay', { order_sn: placed.data.order_sn }, token)).toMatchObject({ code: 0, msg: '该盲盒暂无商品' });
    expect(await drawOrder({ box_aid: emptied.id }, token)).toMatchObject({ code: 0, msg: '该盲盒暂无商品' });
    expect((await orderOf(placed.data.order_sn)).status).toBe('pending');
    expect(await prizesOf(placed.data.order_sn)).toHaveLength(0);
    expect((await books(user.id)).credit1).toBe(5000);
  });

  it('refuses coupons that are not usable, saying why', async () => {
    const { user, token } = await loggedInUser(t.db);
    const other = await loggedInUser(t.db);
    const cases = [
      { coupon: await giveCoupon(t.db, other.user.id, 100, 0), msg: '优惠券不存在' },
      { coupon: await giveCoupon(t.db, user.id, 100, 0, { status: 1 }), msg: '优惠券已使用' },
      { coupon: await giveCoupon(t.db, user.id, 100, 0, { end_time: Date.now() - 1 }), msg: '优惠券已过期' },
      { coupon: await giveCoupon(t.db, user.id, 100, 2000), msg: '订单未满20.00元，不能使用该优惠券' },
    ];
    for (const { coupon, msg } of cases) expect(await drawOrder({ coupon_id: coupon.id }, token)).toMatchObject({ code: 0, msg });
  });

  it('prepares a WeChat payment, confirms it through the sandbox cashier and draws once', async () => {
    const { user, token } = await loggedInUser(t.db);
    const placed = await drawOrder({}, token);
    expect(placed.data.money).toBe('10.00');
    const wx = await t.call('get_wxpay', { order_sn: placed.data.order_sn, pay_type: 1 }, token);
    expect(Object.keys(wx.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    const q = await t.inject({ method: 'POST', url: '/sandbox/pay/query', headers: { token }, payload: { provider: 'wxpay', orderInfo: wx.data } });
    expect(q.json()).toMatchObject({ code: 1, data: { amount: '10.00', order_sn: placed.data.order_sn, status: 'prepared' } });
    for (let i = 0; i < 2; i += 1) {
      const res = await t.inject({ method: 'POST', url: '/sandbox/pay/confirm', headers: { token }, payload: { provider: 'wxpay', orderInfo: wx.data } });
      expect(res.json()).toMatchObject({ code: 1, msg: '支付成功', data: { order_sn: placed.data.order_sn } });
    }
    expect(await t.db.selectFrom('prizes').select('id').where('user_id', '=', user.id).execute()).toHaveLength(1);
  });

  it("lets the sandbox cashier pay only the order of the user whose session it acts in", async () => {
    const { token } = await loggedInUser(t.db);
    const other = await loggedInUser(t.db);
    const placed = await drawOrder({}, token);
    const wx = await t.call('get_wxpay', { order_sn: placed.data.order_sn, pay_type: 1 }, token);
    const cashier = (url: string, headers: Record<string, string>) => t.inject({ method: 'POST', url, headers, payload: { provider: 'wxpay', orderInfo: wx.data } });
    for (const url of ['/sandbox/pay/query', '/sandbox/pay/confirm']) {
      expect((await cashier(url, {})).json()).toMatchObject({ code: -201, msg: '请先登录' });
      expect((await cashier(url, { token: 'made-up' })).json()).toMatchObject({ code: -201 });
      expect((await cashier(url, { token: other.token })).json()).toMatchObject({ code: 0, msg: '支付订单无效' });
    }
    expect((await orderOf(placed.data.order_sn)).status).toBe('pending');
    expect((await cashier('/sandbox/pay/confirm', { token })).json()).toMatchObject({ code: 1 });
  });

  it('confirms an Alipay order text through the same path', async () => {
    const { token } = await loggedInUser(t.db);
    const placed = await drawOrder({ is_pei: 10 }, token);
    const ali = await t.call('get_alipay', { order_sn: placed.data.order_sn, pay_type: 2 }, token);
    expect(typeof ali.data).toBe('string');
    const res = await t.inject({ method: 'POST', url: '/sandbox/pay/confirm', headers: { token }, payload: { provider: 'alipay', orderInfo: ali.data } });
    expect(res.json().code).toBe(1);
    expect(await prizesOf(placed.data.order_sn)).toHaveLength(10);
    const tampered = ali.data.replace('100.00', '0.01');
    const bad = await t.inject({ method: 'POST', url: '/sandbox/pay/confirm', headers: { token }, payload: { provider: 'alipay', orderInfo: tampered } });
    expect(bad.json()).toMatchObject({ code: 0, msg: '支付订单无效' });
  });

  describe('notifications', () => {
    async function preparedTrade() {
      const { user, token } = await loggedInUser(t.db);
      const placed = await drawOrder({ is_pei: 5 }, token);
      const wx = await t.call('get_wxpay', { order_sn: placed.data.order_sn }, token);
      const trade = sandboxProvider(t.app)!.readTrade('wxpay', wx.data.prepayid)!;
      return { user, orderSn: placed.data.order_sn as string, trade };
    }
    const notify = (payload: object) => t.inject({ method: 'POST', url: '/pay/notify/wxpay', payload });

    it('applies a notification replayed ten times once', async () => {
      const { orderSn, trade } = await preparedTrade();
      const n = sandboxProvider(t.app)!.notificationFor(trade);
      const replies = await Promise.all(Array.from({ length: 10 }, () => notify(n)));
      for (const r of replies) expect(r.statusCode).toBe(200);
      expect(await prizesOf(orderSn)).toHaveLength(5);
      expect((await orderOf(orderSn)).status).toBe('paid');
    });

    it('refuses forged signatures and wrong amounts, moving nothing', async () => {
      const { orderSn, trade } = await preparedTrade();
      const sandbox = sandboxProvider(t.app)!;
      const genuine = sandbox.notificationFor(trade);
      const wrongAmount = { out_trade_no: trade.outTradeNo, trade_no: 'X1', total_fee: 1, nonce: 'n' };
      const cases = [
        { ...genuine, total_fee: 1 },
        { ...genuine, sign: 'A'.repeat(64) },
        { ...genuine, sign: undefined },
        { ...wrongAmount, sign: sandbox.sign(sortedQuery(wrongAmount)) },
      ];
      for (const c of cases) expect((await notify(c)).statusCode).toBe(400);
      expect(await prizesOf(orderSn)).toHaveLength(0);
      expect((await orderOf(orderSn)).status).toBe('pending');
    });
  });

  it('holds the balance part of a mixed payment and gives it back when the order expires unpaid', async () => {
    const { user, token } = await loggedInUser(t.db);
    await fund(user, 300, 200);
    const coupon = await giveCoupon(t.db, user.id, 100, 0);
    const placed = await drawOrder({ is_credit1: 1, is_user_money: 1, coupon_id: coupon.id }, token);
    expect(placed.data.money).toBe('4.00');
    expect((await t.call('get_alipay', { order_sn: placed.data.order_sn, pay_type: 2 }, token)).code).toBe(1);
    // Preparing again (the user paid with the other method) holds nothing twice.
    expect((await t.call('get_wxpay', { order_sn: placed.data.order_sn, pay_type: 1 }, token)).code).toBe(1);
    expect(await books(user.id)).toEqual({ credit1: 0, user_money: 0 });

    const realNow = t.app.now;
    t.app.now = () => Date.now() + 16 * 60_000;
    try {
      expect(await t.call('get_wxpay', { order_sn: placed.data.order_sn }, token)).toMatchObject({ code: 0, msg: '订单已过期，请重新下单' });
      // Already expired above: the sweep must not give the hold back a second time.
      await releaseExpiredOrders(t.app);
    } finally {
      t.app.now = realNow;
    }
    expect(await books(user.id)).toEqual({ credit1: 300, user_money: 200 });
    const c = await t.db.selectFrom('user_coupons').select(['status', 'used_order_sn']).where('id', '=', coupon.id).executeTakeFirstOrThrow();
    expect(c).toEqual({ status: 0, used_order_sn: null });
    expect(await t.call('balancePay', { order_sn: placed.data.order_sn }, token)).toMatchObject({ code: 0 });
  });

  it('expires unpaid orders in the periodic sweep, and a late payment still draws when the balances allow', async () => {
    const { user, token } = await loggedInUser(t.db);
    await fund(user, 500);
    const placed = await drawOrder({ is_credit1: 1 }, token);
    const wx = await t.call('get_wxpay', { order_sn: placed.data.order_sn }, token);
    const trade = sandboxProvider(t.app)!.readTrade('wxpay', wx.data.prepayid)!;
    const realNow = t.app.now;
    t.app.now = () => Date.now() + 16 * 60_000;
    try {
      expect(await releaseExpiredOrders(t.app)).toBeGreaterThanOrEqual(1);
    } finally {
      t.app.now = realNow;
    }
    expect((await books(user.id)).credit1).toBe(500);
    const res = await t.inject({ method: 'POST', url: '/pay/notify/wxpay', payload: sandboxProvider(t.app)!.notificationFor(trade) });
    expect(res.statusCode).toBe(200);
    expect((await orderOf(placed.data.order_sn)).status).toBe('paid');
    expect((await books(user.id)).credit1).toBe(0);
  });

  it('pays one order once when balancePay is sent many times at once', async () => {
    const { user, token } = await loggedInUser(t.db);
    await fund(user, 10_000);
    const placed = await drawOrder({ is_pei: 5, is_credit1: 1 }, token);
    const replies = await Promise.all(Array.from({ length: 10 }, () => t.call('balancePay', { order_sn: placed.data.order_sn }, token)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await prizesOf(placed.data.order_sn)).toHaveLength(5);
    expect((await books(user.id)).credit1).toBe(5000);
  });

  it('never overdraws: of 100 orders paid at once, exactly as many succeed as the balance covers', async () => {
    const { user, token } = await loggedInUser(t.db);
    await fund(user, 5000);
    const placed = [];
    for (let i = 0; i < 100; i += 1) placed.push((await drawOrder({ is_credit1: 1 }, token)).data.order_sn);
    const replies = await Promise.all(placed.map((sn) => t.call('balancePay', { order_sn: sn }, token)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5);
    for (const r of replies.filter((x) => x.code !== 1)) expect(r).toMatchObject({ code: 0, msg: '钻石余额不足' });
    expect((await books(user.id)).credit1).toBe(0);
    expect(await t.db.selectFrom('prizes').select('id').where('user_id', '=', user.id).execute()).toHaveLength(5);
  });

  it('answers another user’s order exactly like an unknown one', async () => {
    const owner = await loggedInUser(t.db);
    await fund(owner.user, 1000);
    const placed = await drawOrder({ is_credit1: 1 }, owner.token);
    const stranger = await loggedInUser(t.db);
    await fund(stranger.user, 1000);
    const sn = placed.data.order_sn;
    const calls = [
      () => t.call('balancePay', { order_sn: sn }, stranger.token),
      () => t.call('get_wxpay', { order_sn: sn, pay_type: 1 }, stranger.token),
      () => t.call('get_alipay', { order_sn: sn, pay_type: 2 }, stranger.token),
      () => t.call('recycle', { type: 2, order_sn: sn }, stranger.token),
      () => t.call('get_box_goods', { order_sn: sn }, stranger.token),
    ];
    for (const call of calls) expect(await call()).toMatchObject({ code: 0, msg: '订单不存在', data: null });
    expect((await orderOf(sn)).status).toBe('pending');
    expect((await books(stranger.user.id)).credit1).toBe(1000);
  });
});
