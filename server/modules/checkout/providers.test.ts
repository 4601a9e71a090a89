/*
 * Checks the app against faked WeChat Pay and Alipay services: what they are told about a trade,
 * how the app copes when they fail or refuse, and how it starts when a provider is only partly set
 * up or left out. The first suite shares one app and one set of fakes, and a test that makes a
 * fake fail must restore it in a finally block so that later tests are unaffected. Deadlines and
 * retry waits are reached with t.later instead of real waiting. The second suite builds its own
 * apps because it varies the settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinaTime } from '../../lib/time';
import { ProviderSettingError } from '../../providers';
import { appOnSide, fakeProviders, startSide, type PaymentSide } from '../../providers/payment/testing/sides';
import type { PaymentFakes } from '../../providers/payment/testing/fixtures';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { createAddress, loggedInUser, makeBox, prizeOne } from '../../test/factories';
import { changeBalance, ledgerSum } from '../money/service';
import { REFUND_RETRY_MS, sendOwedRefunds } from './refunds';
import { releaseExpiredOrders } from './sweep';

/**
 * What only the real providers do: the trade WeChat Pay and Alipay are told
 * about, outages and refusals of theirs, and a payment kind left unoffered.
 * The same payments through the sandbox and the real adapters are in
 * payments.test.ts, kinds.test.ts and the delivery tests.
 */
describe.each(dialects())('the real payment providers (%s)', (dialect) => {
  let t: TestApp;
  let side: PaymentSide;
  let fakes: PaymentFakes;
  let boxId: number;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ t, side, close } = await appOnSide(dialect, 'real'));
    // The fakes are the provider's end of the connection: tests read the trades it received there
    // and set its outage or refund outcome.
    fakes = fakeProviders(side);
    boxId = (await makeBox(t.db)).id;
  });
  afterAll(() => close());

  // The order is checked to be accepted and only its number is returned, so tests here can't use
  // this to look at a refused order or its price.
  const drawOrder = async (token: string, fields: Record<string, unknown> = {}) => {
    const placed = await t.call('add_order', { order_type: 1, box_aid: boxId, is_pei: 1, is_credit1: 0, is_user_money: 0, ...fields }, token);
    expect(placed.code).toBe(1);
    return placed.data.order_sn as string;
  };
  const orderOf = (orderSn: string) => t.db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirstOrThrow();
  const paymentsOf = (orderSn: string) => t.db.selectFrom('payments').selectAll().where('order_sn', '=', orderSn).orderBy('id').execute();

  it('runs a draw from the order to the prizes through WeChat Pay, telling it our notify address, amount and deadline', async () => {
    const { user, token } = await loggedInUser(t.db);
    await t.db.transaction().execute((trx) => changeBalance(trx, { userId: user.id, balance: 'credit1', amount: 300, reason: 'gift', now: Date.now() }));
    const orderSn = await drawOrder(token, { is_credit1: 1 });
    const wx = await t.call('get_wxpay', { order_sn: orderSn, pay_type: 1 }, token);
    const [payment] = await paymentsOf(orderSn);
    // Trades are filed under the payment's out_trade_no, the number the app chose, so the
    // provider's view can be matched with the payments row.
    const trade = fakes.wechat.trades.get(payment!.out_trade_no)!;
    const order = await orderOf(orderSn);
    // The trade total is 700: the 1000 price less the 300 diamonds. Telling the provider the full
    // price would charge the user for the diamonds as well.
    expect(trade).toMatchObject({ total: 700, notifyUrl: 'https://quorvia.test/pay/notify/wxpay', description: 'Quorvia盲盒' });
    // WeChat Pay takes the deadline in RFC 3339 form. The order's expiry is written in China time
    // with a space between date and time, so the space becomes a T and the +08:00 offset is added.
    // Matching it to the order keeps both sides closing at the same moment.
    expect(trade.timeExpire).toBe(`${chinaTime(order.expires_at).replace(' ', 'T')}+08:00`);

    expect((await side.pay('wxpay', wx.data)).taken).toBe(true);
    const goods = await t.call('get_box_goods', { order_sn: orderSn }, token);
    expect(goods.data.list.data).toHaveLength(1);
    // There is one payment row, and it now carries the provider's own transaction number, with the
    // amount it was really asked for and not the order's price.
    expect(await paymentsOf(orderSn)).toMatchObject([{ status: 'paid', provider_trade_no: trade.transactionId, amount: 700 }]);
    expect(await ledgerSum(t.db, user.id, 'credit1')).toBe(0);
  });

  it('runs a delivery fee through Alipay, telling it the order text it signs', async () => {
    const { user, token } = await loggedInUser(t.db);
    const prize = await prizeOne(t.db, user.id);
    const address = await createAddress(t.db, user.id, { province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '天山区' });
    const ali = await t.call('fahuo_pay', { order_child_sn: prize.order_child_sn, type: 'alipay', address_id: address }, token);
    expect(ali.code).toBe(1);
    // The order text is a query string, and its biz_content parameter is JSON holding the amount
    // and subject. URLSearchParams undoes the encoding before it is parsed.
    const biz = JSON.parse(new URLSearchParams(ali.data).get('biz_content')!);
    expect(biz).toMatchObject({ total_amount: '15.00', subject: 'Quorvia运费', product_code: 'QUICK_MSECURITY_PAY' });
    // Alipay expects the bare word success as the answer to a notice and keeps resending on
    // anything else, so the body itself is compared.
    expect((await side.pay('alipay', ali.data)).body).toBe('success');
    const line = await t.db.selectFrom('delivery_orders').select(['freight', 'status']).where('order_child_sn', '=', prize.order_child_sn).executeTakeFirstOrThrow();
    // The same fee is kept as 1500 hundredths in the table and sent to Alipay as the text 15.00.
    expect(line).toEqual({ freight: 1500, status: 1 });
  });

  it('refuses in words the user reads while WeChat Pay is down, and expires nothing it could not ask about', async () => {
    const { token } = await loggedInUser(t.db);
    const orderSn = await drawOrder(token);
    const wx = await t.call('get_wxpay', { order_sn: orderSn, pay_type: 1 }, token);
    expect(wx.code).toBe(1);
    // The outage affects both the prepare call and the question the sweep asks about an open
    // payment, so the two are tested under one failure.
    fakes.wechat.outage = { status: 500, body: JSON.stringify({ code: 'SYSTEM_ERROR', message: '系统繁忙' }) };
    try {
      expect(await t.call('get_wxpay', { order_sn: orderSn, pay_type: 1 }, token)).toMatchObject({ code: 0, msg: '微信支付暂不可用，请稍后再试' });
      await t.later(16 * 60_000, () => releaseExpiredOrders(t.app));
      // The user may have paid while the provider can't be asked. Expiring now would close an
      // order that could turn out to be paid, so it stays pending past its deadline.
      expect((await orderOf(orderSn)).status).toBe('pending');
    } finally {
      fakes.wechat.outage = null;
    }
    // The provider answers again and reports no payment, so the same sweep now expires the order.
    // The outage only postponed it.
    await t.later(16 * 60_000, () => releaseExpiredOrders(t.app));
    expect((await orderOf(orderSn)).status).toBe('expired');
  });

  it('keeps a refund the provider refused as owed, and sends it again later, once', async () => {
    const { token } = await loggedInUser(t.db);
    const orderSn = await drawOrder(token);
    const first = await t.call('get_wxpay', { order_sn: orderSn, pay_type: 1 }, token);
    // Preparing twice gives the order two payments. Paying both leaves the second one surplus,
    // which is what creates the refund this test needs.
    const second = await t.call('get_wxpay', { order_sn: orderSn, pay_type: 1 }, token);
    await side.pay('wxpay', first.data);
    fakes.wechat.refundStatus = 'ABNORMAL';
    try {
      // The notice is accepted even though the refund it causes fails: the payment has been
      // recorded, and what remains owed is kept in its row for a later try.
      expect((await side.pay('wxpay', second.data)).taken).toBe(true);
    } finally {
      fakes.wechat.refundStatus = 'SUCCESS';
    }
    const owed = (await paymentsOf(orderSn))[1]!;
    expect(owed).toMatchObject({ status: 'refund_due', refund_no: `R${owed.out_trade_no}` });
    expect(owed.refund_error).toMatch(/refund ABNORMAL/);
    // Not again right away: a failed refund waits before its next try.
    expect(await sendOwedRefunds(t.app)).toBe(0);
    // One second past the wait the refund is due and is sent, so the count is 1. The next call
    // returns 0 because nothing is owed any more. The count covers the whole app, so other tests
    // in this suite must not leave refunds owed.
    expect(await t.later(REFUND_RETRY_MS + 1000, () => sendOwedRefunds(t.app))).toBe(1);
    expect(await t.later(REFUND_RETRY_MS + 1000, () => sendOwedRefunds(t.app))).toBe(0);
    expect((await paymentsOf(orderSn))[1]).toMatchObject({ status: 'refunded', refund_error: null });
    // The refused try must not count: a total of 1000 shows that the money went back once over
    // both tries.
    expect(side.refunded(owed.out_trade_no)).toBe(1000);
  });

  it('takes the notice of a refunded trade without paying anything again', async () => {
    const { token } = await loggedInUser(t.db);
    const orderSn = await drawOrder(token);
    // Alipay is prepared first but paid second. Its row therefore comes first in the final check,
    // as refunded, and the WeChat Pay row that settled the order comes second.
    const ali = await t.call('get_alipay', { order_sn: orderSn, pay_type: 2 }, token);
    const wx = await t.call('get_wxpay', { order_sn: orderSn, pay_type: 1 }, token);
    await side.pay('wxpay', wx.data);
    await side.pay('alipay', ali.data);
    // Alipay reports the full refund as a closed trade: "success", and nothing changes.
    const closed = await side.renotify('alipay', ali.data);
    expect(closed.body).toBe('success');
    expect((await paymentsOf(orderSn)).map((p) => p.status)).toEqual(['refunded', 'paid']);
  });
});

describe.each(dialects())('choosing the payment providers (%s)', (dialect) => {
  it('refuses to start with a half-configured provider, naming the missing setting', async () => {
    // The build itself rejects, so there is no app to close here. Stopping at startup keeps a
    // missing setting from surfacing only when a user tries to pay.
    await expect(buildTestApp(dialect, { settings: { paymentProvider: 'wechat', publicUrl: 'https://q.example' } })).rejects.toThrow(ProviderSettingError);
    await expect(buildTestApp(dialect, { settings: { smsProvider: 'aliyun' } })).rejects.toThrow(/ALIYUN_SMS_ACCESS_KEY_ID/);
  });

  it('offers only the kinds it has a provider for, refusing the other before anything is held', async () => {
    const side = await startSide('real');
    // The spread comes first so that paymentProvider replaces the value from the side's settings
    // and leaves only WeChat Pay on offer. The side has to be started before the app because the
    // app needs its settings, and it is bound to the app afterwards.
    const t = await buildTestApp(dialect, { settings: { ...side.settings(), paymentProvider: 'wechat' } });
    try {
      side.bind(t);
      const box = await makeBox(t.db);
      const { user, token } = await loggedInUser(t.db);
      await t.db.transaction().execute((trx) => changeBalance(trx, { userId: user.id, balance: 'credit1', amount: 300, reason: 'gift', now: Date.now() }));
      const placed = await t.call('add_order', { order_type: 1, box_aid: box.id, is_pei: 1, is_credit1: 1, is_user_money: 0 }, token);
      expect(await t.call('get_alipay', { order_sn: placed.data.order_sn, pay_type: 2 }, token)).toMatchObject({ code: 0, msg: '暂不支持支付宝支付，请选择其他支付方式' });
      // Preparing a payment normally takes the 300 diamonds. The kind has to be turned down before
      // that step, so the ledger still sums to 300 and no payment row exists.
      expect(await ledgerSum(t.db, user.id, 'credit1')).toBe(300);
      expect(await t.db.selectFrom('payments').select('id').where('order_sn', '=', placed.data.order_sn).execute()).toEqual([]);
      // The routes of a kind that isn't offered don't exist at all, and neither does the sandbox
      // cashier, which would otherwise let orders be confirmed without real money.
      expect((await t.inject({ method: 'POST', url: '/pay/notify/alipay', payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })).statusCode).toBe(404);
      expect((await t.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: {} })).statusCode).toBe(404);
      // The refused attempt leaves the order usable: the same order can still be prepared with the
      // kind that is offered.
      expect((await t.call('get_wxpay', { order_sn: placed.data.order_sn, pay_type: 1 }, token)).code).toBe(1);
    } finally {
      await t.close();
      await side.close();
    }
  });
});
