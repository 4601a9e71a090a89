import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_TYPE } from '../../../contract/orders';
import { sandboxProvider } from '../../providers/payment';
import { sortedQuery } from '../../providers/payment/sandbox';
import { loggedInUser } from '../../test/factories';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { forgetContent } from '../content/service';
import { changeBalance, ledgerSum } from '../money/service';

describe.each(dialects())('recharging diamonds (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    await t.db
      .insertInto('recharge_rules')
      .values([
        { money: 600, credit1: 600, give: 0, sort: 0 },
        { money: 3000, credit1: 3000, give: 100, sort: 1 },
      ])
      .execute();
  });
  afterAll(() => t.close());

  async function funded(userMoney = 0) {
    const { user, token } = await loggedInUser(t.db);
    if (userMoney) await t.db.transaction().execute((trx) => changeBalance(trx, { userId: user.id, balance: 'user_money', amount: userMoney, reason: 'gift', now: Date.now() }));
    return { user, token };
  }
  /** Balances, after checking that each equals the sum of its ledger rows. */
  async function books(userId: number) {
    const u = await t.db.selectFrom('users').select(['credit1', 'user_money']).where('id', '=', userId).executeTakeFirstOrThrow();
    expect(await ledgerSum(t.db, userId, 'credit1')).toBe(u.credit1);
    expect(await ledgerSum(t.db, userId, 'user_money')).toBe(u.user_money);
    return u;
  }
  const recharge = (token: string, payable_money: unknown, extra: object = {}) =>
    t.call('add_order', { order_type: ORDER_TYPE.recharge, pay_type: 'wxpay', payable_money, is_user_money: 0, ...extra }, token);
  const ordersOf = (userId: number) => t.db.selectFrom('orders').selectAll().where('user_id', '=', userId).execute();
  const confirm = (provider: 'wxpay' | 'alipay', orderInfo: unknown, token: string) =>
    t.inject({ method: 'POST', url: '/sandbox/pay/confirm', headers: { token }, payload: { provider, orderInfo } });

  it('lists the rules with the diamonds each credits, and the user’s balances', async () => {
    const { token } = await funded(1234);
    const reply = await t.call('recharge_rule', {}, token);
    expect(reply).toMatchObject({
      code: 1,
      data: { list: [{ money: '6.00', add_money: '6' }, { money: '30.00', add_money: '31' }], money_info: { credit1: '0.00', user_money: '12.34' } },
    });
    expect((await t.call('recharge_rule', {})).code).toBe(-201);
  });

  it.each([
    ['0', '充值金额必须大于0'],
    ['-5', '充值金额必须大于0'],
    ['1.001', '充值金额格式不正确，最多两位小数'],
    ['1e9', '充值金额格式不正确，最多两位小数'],
    ['abc', '充值金额格式不正确，最多两位小数'],
    ['', '请输入充值金额'],
    [undefined, '请输入充值金额'],
    ['50000.01', '充值金额不能超过50000.00元'],
    [[30], '充值金额格式不正确，最多两位小数'],
  ])('refuses the amount %j with "%s" and makes no order', async (amount, msg) => {
    const { user, token } = await funded();
    expect(await recharge(token, amount)).toMatchObject({ code: 0, msg, data: null });
    expect(await ordersOf(user.id)).toEqual([]);
  });

  it.each([
    ['no payment method', { pay_type: undefined }, '请选择支付方式'],
    ['an empty payment method', { pay_type: '' }, '请选择支付方式'],
    ['Quor豆 as the payment method', { pay_type: 'score' }, '支付方式有误'],
    ['a coupon', { coupon_id: 5 }, '充值不能使用优惠券'],
    ['a coupon of number 0', { coupon_id: '0' }, '充值不能使用优惠券'],
  ])('refuses a recharge with %s and makes no order', async (_what, extra, msg) => {
    const { user, token } = await funded(5000);
    expect(await recharge(token, '30', extra)).toMatchObject({ code: 0, msg, data: null });
    expect(await ordersOf(user.id)).toEqual([]);
    // What the recharge screen sends, with or without the wallet, is taken.
    for (const [pay_type, is_user_money] of [['wxpay', 0], ['alipay', 1]] as const) {
      expect(await t.call('add_order', { order_type: ORDER_TYPE.recharge, pay_type, payable_money: '30.00', is_user_money }, token)).toMatchObject({ code: 1 });
    }
  });

  it('takes its cap from the settings', async () => {
    await t.db.insertInto('app_config').values({ key: 'recharge_max_money', value: '"100"' }).execute();
    await forgetContent(t.app);
    try {
      const { token } = await funded();
      expect(await recharge(token, '100.01')).toMatchObject({ code: 0, msg: '充值金额不能超过100.00元' });
      expect((await recharge(token, '100')).code).toBe(1);
    } finally {
      await t.db.deleteFrom('app_config').where('key', '=', 'recharge_max_money').execute();
      await forgetContent(t.app);
    }
  });

  it.each([
    ['a rule’s price', '30', 3100],
    ['a rule’s price written another way', 30.0, 3100],
    ['any other amount, one diamond per yuan', '12.34', 1234],
  ])('credits %s through WeChat Pay once, however often it is confirmed', async (_name, amount, credited) => {
    const { user, token } = await funded();
    const placed = await recharge(token, amount);
    expect(placed.code).toBe(1);
    const wx = await t.call('get_wxpay', { order_sn: placed.data.order_sn, pay_type: 1 }, token);
    expect(wx.code).toBe(1);
    expect((await books(user.id)).credit1).toBe(0);
    for (let i = 0; i < 3; i += 1) expect((await confirm('wxpay', wx.data, token)).json()).toMatchObject({ code: 1 });
    expect((await books(user.id)).credit1).toBe(credited);
    const rows = await t.db.selectFrom('ledger').select(['balance', 'amount', 'reason']).where('order_sn', '=', placed.data.order_sn).execute();
    expect(rows).toEqual([{ balance: 'credit1', amount: credited, reason: 'recharge' }]);
  });

  it('lets the wallet pay all of it: balancePay credits the diamonds and takes the wallet', async () => {
    const { user, token } = await funded(5000);
    const placed = await recharge(token, '30', { is_user_money: 1 });
    expect(placed.data.money).toBe('0.00');
    expect((await t.call('balancePay', { order_sn: placed.data.order_sn }, token)).code).toBe(1);
    expect((await t.call('balancePay', { order_sn: placed.data.order_sn }, token))).toMatchObject({ code: 0, msg: '订单已支付' });
    expect(await books(user.id)).toEqual({ credit1: 3100, user_money: 2000 });
  });

  it('holds the wallet part of a mixed recharge and gives it back, crediting nothing, once it expired unpaid', async () => {
    const { user, token } = await funded(1000);
    const placed = await recharge(token, '30', { is_user_money: 1, pay_type: 'alipay' });
    expect(placed.data.money).toBe('20.00');
    expect((await t.call('get_alipay', { order_sn: placed.data.order_sn, pay_type: 2 }, token)).code).toBe(1);
    expect(await books(user.id)).toEqual({ credit1: 0, user_money: 0 });
    await t.db.updateTable('orders').set({ expires_at: Date.now() - 1 }).where('order_sn', '=', placed.data.order_sn).execute();
    // The next order of the user gives back what its expired ones hold, and is priced with it.
    expect((await recharge(token, '6', { is_user_money: 1 })).data.money).toBe('0.00');
    expect(await books(user.id)).toEqual({ credit1: 0, user_money: 1000 });
    expect(await t.call('get_alipay', { order_sn: placed.data.order_sn, pay_type: 2 }, token)).toMatchObject({ code: 0 });
  });

  describe('payment notices', () => {
    async function preparedTrade(amount: string) {
      const { user, token } = await funded();
      const placed = await recharge(token, amount);
      const wx = await t.call('get_wxpay', { order_sn: placed.data.order_sn }, token);
      const trade = sandboxProvider(t.app)!.readTrade('wxpay', wx.data.prepayid)!;
      return { user, orderSn: placed.data.order_sn as string, trade };
    }
    const notify = (payload: object) => t.inject({ method: 'POST', url: '/pay/notify/wxpay', payload });

    it('credits a notice replayed ten times at once exactly once', async () => {
      const { user, trade } = await preparedTrade('30');
      const n = sandboxProvider(t.app)!.notificationFor(trade);
      const replies = await Promise.all(Array.from({ length: 10 }, () => notify(n)));
      for (const r of replies) expect(r.statusCode).toBe(200);
      expect((await books(user.id)).credit1).toBe(3100);
    });

    it('credits nothing for a forged notice or one with another amount', async () => {
      const { user, orderSn, trade } = await preparedTrade('30');
      const sandbox = sandboxProvider(t.app)!;
      const genuine = sandbox.notificationFor(trade);
      const otherAmount = { out_trade_no: trade.outTradeNo, trade_no: 'X1', total_fee: 1, nonce: 'n' };
      for (const forged of [
        { ...genuine, total_fee: 300000 },
        { ...genuine, sign: 'A'.repeat(64) },
        { ...genuine, sign: undefined },
        { ...otherAmount, sign: sandbox.sign(sortedQuery(otherAmount)) },
      ]) {
        expect((await notify(forged)).statusCode).toBe(400);
      }
      expect((await books(user.id)).credit1).toBe(0);
      const order = await t.db.selectFrom('orders').select('status').where('order_sn', '=', orderSn).executeTakeFirstOrThrow();
      expect(order.status).toBe('pending');
    });
  });
});
