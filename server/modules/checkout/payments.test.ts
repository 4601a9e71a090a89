import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../../db/types';
import { paymentProvider, type PaymentKind } from '../../providers/payment';
import { appOnSide, dialectsAndSides, type PaymentSide } from '../../providers/payment/testing/sides';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { forgetBoxes } from '../boxes/cache';
import { changeBalance, ledgerSum } from '../money/service';
import { releaseExpiredOrders } from './sweep';
import { giveCoupon, loggedInUser, makeBox } from '../../test/factories';

/** The helpers every draw-payment test uses, on the server under test. */
function drawHelpers(app: () => TestApp, box: () => { id: number }) {
  const fund = async (user: User, credit1: number, userMoney = 0) => {
    await app().db.transaction().execute(async (trx) => {
      await changeBalance(trx, { userId: user.id, balance: 'credit1', amount: credit1, reason: 'gift', now: Date.now() });
      await changeBalance(trx, { userId: user.id, balance: 'user_money', amount: userMoney, reason: 'gift', now: Date.now() });
    });
  };
  /** Balances, after checking that each equals the sum of its ledger rows. */
  const books = async (userId: number) => {
    const t = app();
    const u = await t.db.selectFrom('users').select(['credit1', 'user_money']).where('id', '=', userId).executeTakeFirstOrThrow();
    expect(await ledgerSum(t.db, userId, 'credit1')).toBe(u.credit1);
    expect(await ledgerSum(t.db, userId, 'user_money')).toBe(u.user_money);
    return u;
  };
  const drawOrder = (fields: Record<string, unknown>, token: string) =>
    app().call('add_order', { order_type: 1, box_aid: box().id, is_pei: 1, is_credit1: 0, is_user_money: 0, ...fields }, token);
  const prizesOf = (orderSn: string) => app().db.selectFrom('prizes').selectAll().where('order_sn', '=', orderSn).execute();
  const orderOf = (orderSn: string) => app().db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirstOrThrow();
  return { fund, books, drawOrder, prizesOf, orderOf };
}

describe.each(dialects())('paying draw orders (%s)', (dialect) => {
  let t: TestApp;
  let box: Awaited<ReturnType<typeof makeBox>>;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    box = await makeBox(t.db);
  });
  afterAll(async () => t.close());

  const { fund, books, drawOrder, prizesOf, orderOf } = drawHelpers(() => t, () => box);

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
    await forgetBoxes(t.app);
    const listed = (await t.call('getBoxList')).data.data.find((b: { aid: number }) => b.aid === box.id);
    expect(listed.sales).toBeGreaterThanOrEqual(5);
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
    await forgetBoxes(t.app);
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

describe.each(dialectsAndSides())('paying draw orders through a payment provider (%s, %s provider)', (dialect, sideName) => {
  let t: TestApp;
  let side: PaymentSide;
  let box: Awaited<ReturnType<typeof makeBox>>;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ t, side, close } = await appOnSide(dialect, sideName));
    box = await makeBox(t.db);
  });
  afterAll(() => close());
  const { fund, books, drawOrder, prizesOf, orderOf } = drawHelpers(() => t, () => box);

  /** Prepares the order's payment with one kind; the order info is what the app hands the phone's payment service. */
  async function prepare(kind: PaymentKind, orderSn: string, token: string) {
    const reply = kind === 'wxpay' ? await t.call('get_wxpay', { order_sn: orderSn, pay_type: 1 }, token) : await t.call('get_alipay', { order_sn: orderSn, pay_type: 2 }, token);
    expect(reply).toMatchObject({ code: 1 });
    return reply.data;
  }
  const paymentsOf = (orderSn: string) => t.db.selectFrom('payments').selectAll().where('order_sn', '=', orderSn).orderBy('id').execute();

  it('prices with the coupon first, then diamonds, then the wallet, and takes the coupon when paid', async () => {
    const { user, token } = await loggedInUser(t.db);
    await fund(user, 2000, 2000);
    const coupon = await giveCoupon(t.db, user.id, 500, 4000);
    const placed = await drawOrder({ is_pei: 5, coupon_id: coupon.id, is_credit1: 1, is_user_money: 1 }, token);
    expect(placed.data.money).toBe('5.00');
    await prepare('wxpay', placed.data.order_sn, token);
    expect(await books(user.id)).toEqual({ credit1: 0, user_money: 0 });
    const used = await t.db.selectFrom('user_coupons').select(['status', 'used_order_sn']).where('id', '=', coupon.id).executeTakeFirstOrThrow();
    expect(used).toEqual({ status: 1, used_order_sn: placed.data.order_sn });
    const again = await drawOrder({ coupon_id: coupon.id }, token);
    expect(again).toMatchObject({ code: 0, msg: '优惠券已使用' });
  });

  it.each([
    ['wxpay', 1],
    ['alipay', 10],
  ] as const)('pays with %s and draws once, however often the notice comes', async (kind, count) => {
    const { user, token } = await loggedInUser(t.db);
    const placed = await drawOrder({ is_pei: count }, token);
    const info = await prepare(kind, placed.data.order_sn, token);
    if (kind === 'wxpay') expect(Object.keys(info).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    else expect(typeof info).toBe('string');
    expect((await side.pay(kind, info)).taken).toBe(true);
    const replays = await Promise.all(Array.from({ length: 10 }, () => side.renotify(kind, info)));
    for (const r of replays) expect(r.taken).toBe(true);
    expect(await prizesOf(placed.data.order_sn)).toHaveLength(count);
    expect(await t.db.selectFrom('prizes').select('id').where('user_id', '=', user.id).execute()).toHaveLength(count);
    expect((await orderOf(placed.data.order_sn)).pay_method).toBe(kind);
  });

  it.each(['wxpay', 'alipay'] as const)('refuses a forged %s notice and one of another amount, moving nothing', async (kind) => {
    const { token } = await loggedInUser(t.db);
    const placed = await drawOrder({ is_pei: 5 }, token);
    const info = await prepare(kind, placed.data.order_sn, token);
    expect((await side.notifyForged(kind, info)).taken).toBe(false);
    expect((await side.notifyAmount(kind, info, 1)).taken).toBe(false);
    expect(await prizesOf(placed.data.order_sn)).toHaveLength(0);
    expect((await orderOf(placed.data.order_sn)).status).toBe('pending');
  });

  it('holds the balance part of a mixed payment and gives it back when the order expires unpaid', async () => {
    const { user, token } = await loggedInUser(t.db);
    await fund(user, 300, 200);
    const coupon = await giveCoupon(t.db, user.id, 100, 0);
    const placed = await drawOrder({ is_credit1: 1, is_user_money: 1, coupon_id: coupon.id }, token);
    expect(placed.data.money).toBe('4.00');
    await prepare('alipay', placed.data.order_sn, token);
    // Preparing again (the user paid with the other method) holds nothing twice.
    await prepare('wxpay', placed.data.order_sn, token);
    expect(await books(user.id)).toEqual({ credit1: 0, user_money: 0 });

    await t.later(16 * 60_000, async () => {
      expect(await t.call('get_wxpay', { order_sn: placed.data.order_sn }, token)).toMatchObject({ code: 0, msg: '订单已过期，请重新下单' });
      // Already expired above: the sweep must not give the hold back a second time.
      await releaseExpiredOrders(t.app);
    });
    expect(await books(user.id)).toEqual({ credit1: 300, user_money: 200 });
    const c = await t.db.selectFrom('user_coupons').select(['status', 'used_order_sn']).where('id', '=', coupon.id).executeTakeFirstOrThrow();
    expect(c).toEqual({ status: 0, used_order_sn: null });
    expect(await t.call('balancePay', { order_sn: placed.data.order_sn }, token)).toMatchObject({ code: 0 });
  });

  it("prices a new order with the balances an expired order of the user's still held", async () => {
    const { user, token } = await loggedInUser(t.db);
    await fund(user, 500);
    const held = await drawOrder({ is_credit1: 1 }, token);
    await prepare('wxpay', held.data.order_sn, token);
    expect((await books(user.id)).credit1).toBe(0);
    // Before the sweep has come by: placing the order gives the hold back first.
    expect(await t.later(16 * 60_000, () => drawOrder({ is_credit1: 1 }, token))).toMatchObject({ code: 1, data: { money: '5.00' } });
    expect((await orderOf(held.data.order_sn)).status).toBe('expired');
    expect((await books(user.id)).credit1).toBe(500);
  });

  it('expires unpaid orders in the periodic sweep, and a late payment still draws when the balances allow', async () => {
    const { user, token } = await loggedInUser(t.db);
    await fund(user, 500);
    const placed = await drawOrder({ is_credit1: 1 }, token);
    const info = await prepare('wxpay', placed.data.order_sn, token);
    expect(await t.later(16 * 60_000, () => releaseExpiredOrders(t.app))).toBeGreaterThanOrEqual(1);
    expect((await books(user.id)).credit1).toBe(500);
    expect((await side.pay('wxpay', info)).taken).toBe(true);
    expect((await orderOf(placed.data.order_sn)).status).toBe('paid');
    expect((await books(user.id)).credit1).toBe(0);
  });

  it.each(['wxpay', 'alipay'] as const)('settles a %s payment whose notice got lost by asking the provider before expiring the order', async (kind) => {
    const { user, token } = await loggedInUser(t.db);
    await fund(user, 500);
    const placed = await drawOrder({ is_pei: 5, is_credit1: 1 }, token);
    const unpaid = await drawOrder({ is_pei: 1 }, token);
    const info = await prepare(kind, placed.data.order_sn, token);
    await prepare(kind, unpaid.data.order_sn, token);
    side.payLost(kind, info);
    const expired = await t.later(16 * 60_000, () => releaseExpiredOrders(t.app));
    expect(expired).toBeGreaterThanOrEqual(1);
    expect((await orderOf(placed.data.order_sn)).status).toBe('paid');
    expect(await prizesOf(placed.data.order_sn)).toHaveLength(5);
    expect((await orderOf(unpaid.data.order_sn)).status).toBe('expired');
    expect((await books(user.id)).credit1).toBe(0);
  });

  it('refunds through the provider an order paid twice, once, and records it', async () => {
    const { user, token } = await loggedInUser(t.db);
    const placed = await drawOrder({ is_pei: 1 }, token);
    const wx = await prepare('wxpay', placed.data.order_sn, token);
    const ali = await prepare('alipay', placed.data.order_sn, token);
    expect((await side.pay('wxpay', wx)).taken).toBe(true);
    // The user paid the other attempt too: the money is taken, and sent back.
    expect((await side.pay('alipay', ali)).taken).toBe(true);
    expect((await side.renotify('alipay', ali)).taken).toBe(true);
    const [first, second] = await paymentsOf(placed.data.order_sn);
    expect(first).toMatchObject({ provider: 'wxpay', status: 'paid', refund_no: null });
    expect(second).toMatchObject({ provider: 'alipay', status: 'refunded', refund_no: `R${second!.out_trade_no}`, refund_state: 'refunded', refund_error: null });
    expect(second!.provider_refund_no).toBeTruthy();
    expect(side.refunded(second!.out_trade_no)).toBe(1000);
    expect(side.refunded(first!.out_trade_no)).toBe(0);
    expect(await prizesOf(placed.data.order_sn)).toHaveLength(1);
    expect(await books(user.id)).toEqual({ credit1: 0, user_money: 0 });
  });
});

describe.each(dialects())('the sandbox cashier (%s)', (dialect) => {
  let t: TestApp;
  let box: Awaited<ReturnType<typeof makeBox>>;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    box = await makeBox(t.db);
  });
  afterAll(async () => t.close());
  const { drawOrder, prizesOf, orderOf } = drawHelpers(() => t, () => box);
  const cashier = (path: string, provider: PaymentKind, orderInfo: unknown, token: string) =>
    t.inject({ method: 'POST', url: `/sandbox/pay/${path}`, headers: { token }, payload: { provider, orderInfo } });

  it('shows a prepared WeChat payment and confirms it, once however often it is asked', async () => {
    const { token } = await loggedInUser(t.db);
    const placed = await drawOrder({}, token);
    expect(placed.data.money).toBe('10.00');
    const wx = await t.call('get_wxpay', { order_sn: placed.data.order_sn, pay_type: 1 }, token);
    expect((await cashier('query', 'wxpay', wx.data, token)).json()).toMatchObject({ code: 1, data: { amount: '10.00', order_sn: placed.data.order_sn, status: 'prepared' } });
    for (let i = 0; i < 2; i += 1) {
      expect((await cashier('confirm', 'wxpay', wx.data, token)).json()).toMatchObject({ code: 1, msg: '支付成功', data: { order_sn: placed.data.order_sn } });
    }
    expect(await prizesOf(placed.data.order_sn)).toHaveLength(1);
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

  it('confirms an Alipay order text, and refuses one that was altered', async () => {
    const { token } = await loggedInUser(t.db);
    const placed = await drawOrder({ is_pei: 10 }, token);
    const ali = await t.call('get_alipay', { order_sn: placed.data.order_sn, pay_type: 2 }, token);
    expect((await cashier('confirm', 'alipay', ali.data, token)).json().code).toBe(1);
    expect(await prizesOf(placed.data.order_sn)).toHaveLength(10);
    const tampered = ali.data.replace('100.00', '0.01');
    expect((await cashier('confirm', 'alipay', tampered, token)).json()).toMatchObject({ code: 0, msg: '支付订单无效' });
  });

  it('tells the payer of an order paid another way that the money goes back, and sends it back', async () => {
    const { token } = await loggedInUser(t.db);
    const placed = await drawOrder({}, token);
    const wx = await t.call('get_wxpay', { order_sn: placed.data.order_sn, pay_type: 1 }, token);
    const ali = await t.call('get_alipay', { order_sn: placed.data.order_sn, pay_type: 2 }, token);
    expect((await cashier('confirm', 'wxpay', wx.data, token)).json().code).toBe(1);
    expect((await cashier('confirm', 'alipay', ali.data, token)).json()).toMatchObject({ code: 0, msg: '订单已失效，款项将原路退回' });
    expect([...paymentProvider(t.app).sandbox!.refunds.values()].map((r) => r.amount)).toEqual([1000]);
  });
});
