import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxProvider } from '../../providers/payment';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { createAddress, createShopGoods, goodsStock, loggedInUser } from '../../test/factories';
import { changeBalance, ledgerSum } from '../money/service';
import { shipCommand } from '../../ops/ship';

describe.each(dialects())('shop orders (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  /** A user with Quor豆 booked through the ledger, and a default address in Guangdong. */
  async function buyer(score = 0) {
    const { user, token } = await loggedInUser(t.db);
    if (score > 0) await t.db.transaction().execute((trx) => changeBalance(trx, { userId: user.id, balance: 'score', amount: score, reason: 'recycle', now: Date.now() }));
    const addressId = await createAddress(t.db, user.id, { is_default: 1 });
    return { user, token, addressId };
  }

  /** The user's Quor豆, after checking it equals the sum of its ledger rows and is not negative. */
  async function score(userId: number) {
    const u = await t.db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow();
    expect(await ledgerSum(t.db, userId, 'score')).toBe(u.score);
    expect(u.score).toBeGreaterThanOrEqual(0);
    return u.score;
  }

  /** Prices the purchase as the order screen does and places it with what the screen holds. */
  async function order(token: string, goodsId: number, opts: { number?: number; skuId?: number; payType?: string; line?: object; info?: object } = {}) {
    const priced = await t.call('get_one_order_info', { goods_id: goodsId, number: opts.number ?? 1, sku_id: opts.skuId ?? 0 }, token);
    if (priced.code !== 1) return priced;
    return t.call(
      'add_order',
      {
        order_type: 2,
        pay_type: opts.payType ?? 'score',
        order_info: { goods: [{ ...priced.data.goods, ...opts.line }], address: priced.data.address, express_price: priced.data.fright_price, ...opts.info },
      },
      token,
    );
  }

  const orderRow = (sn: string) => t.db.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow();
  const lineOf = (sn: string) => t.db.selectFrom('delivery_orders').selectAll().where('order_sn', '=', sn).executeTakeFirst();


  it('should pay in Quor豆 once, send the goods out for delivery and follow it to receipt', async () => {
    const { user, token } = await buyer(1000);
    const goods = await createShopGoods(t.db, { name: '保温杯', price: 1500, freight: 600, stock: 5 });
    const placed = await order(token, goods.id, { number: 2 });
    expect(placed).toMatchObject({ code: 1, data: { money: '0.00' } });
    const sn = placed.data.order_sn;
    expect(await goodsStock(t.db, goods.id)).toBe(3);

    expect(await t.call('scorePay', { order_sn: sn }, token)).toMatchObject({ code: 1 });
    expect(await t.call('scorePay', { order_sn: sn }, token)).toMatchObject({ code: 0, msg: '订单已支付' });
    expect(await score(user.id)).toBe(1000 - 360);
    expect(await orderRow(sn)).toMatchObject({ status: 'paid', pay_method: 'score', score_money: 360, pay_money: 0 });
    const ledger = await t.db.selectFrom('ledger').select(['amount', 'reason']).where('order_sn', '=', sn).execute();
    expect(ledger).toEqual([{ amount: -360, reason: 'shop' }]);
    const sales = await t.db.selectFrom('goods').select('sales').where('id', '=', goods.id).executeTakeFirstOrThrow();
    expect(sales.sales).toBe(2);

    const line = (await lineOf(sn))!;
    expect(line).toMatchObject({ source: 'shop', goods_name: '保温杯', num: 2, shop_price: 1500, freight: 600, goods_money: 360, reduce_money: 0, real_money: 360, status: 1, province: '广东省' });
    const waiting = await t.call('get_box_order_list', { type: 1, page: 1 }, token);
    expect(waiting.data.list.data).toEqual([expect.objectContaining({ order_child_sn: line.order_child_sn, order_status_name: '待发货', goods_name: '保温杯' })]);
    await shipCommand(t.app, [line.order_child_sn, '顺丰速运', 'SF100']);
    expect((await t.call('get_box_order_list', { type: 2, page: 1 }, token)).data.list.data[0]).toMatchObject({ order_status_name: '待收货', real_money: 360 });
    expect(await t.call('receive_order', { order_child_sn: line.order_child_sn }, token)).toMatchObject({ code: 1 });
    expect((await t.call('get_box_order_list', { type: 3, page: 1 }, token)).data.list.data[0]).toMatchObject({ order_status_name: '已收货' });
  });

  it('should pay the money part through WeChat Pay and its verified notice, once', async () => {
    const { user, token } = await buyer();
    const goods = await createShopGoods(t.db, { price: 2990, freight: 800 });
    const placed = await order(token, goods.id, { payType: 'wxpay' });
    expect(placed).toMatchObject({ code: 1, data: { money: '37.90' } });
    const sn = placed.data.order_sn;
    expect(await t.call('scorePay', { order_sn: sn }, token)).toMatchObject({ code: 0, msg: '该订单请使用所选方式支付' });
    const wx = await t.call('get_wxpay', { order_sn: sn, pay_type: 1 }, token);
    expect(wx.code).toBe(1);
    for (let i = 0; i < 2; i += 1) {
      const res = await t.inject({ method: 'POST', url: '/sandbox/pay/confirm', headers: { token }, payload: { provider: 'wxpay', orderInfo: wx.data } });
      expect(res.json()).toMatchObject({ code: 1, data: { order_sn: sn } });
    }
    expect(await orderRow(sn)).toMatchObject({ status: 'paid', pay_method: 'wxpay' });
    expect(await t.db.selectFrom('delivery_orders').select('id').where('order_sn', '=', sn).execute()).toHaveLength(1);
    expect((await lineOf(sn))!.real_money).toBe(379);
    expect(await score(user.id)).toBe(0);
  });

  it("should price from the server's records and never from the client's figures", async () => {
    const { user, token, addressId } = await buyer(5000);
    const goods = await createShopGoods(t.db, { price: 1500, freight: 600 });
    const forged = [
      { line: { shop_price: '0.01' } },
      { info: { express_price: '0.00' } },
      { line: { shop_price: 1 }, info: { express_price: 0 } },
    ];
    for (const f of forged) expect(await order(token, goods.id, f)).toMatchObject({ code: 0, msg: '商品价格或运费已变动，请重新下单' });
    // Totals, discounts and fields the screen never sends are not read at all.
    const placed = await order(token, goods.id, { line: { payable_money: '0.01', reduce_money: 99, total: 1 }, info: { total: 0.01, score: 1 } });
    expect(placed.code).toBe(1);
    expect(await orderRow(placed.data.order_sn)).toMatchObject({ total_money: 2100, score_money: 210 });
    // A line without the screen's figures is priced by the server alone.
    const bare = await t.call('add_order', { order_type: 2, pay_type: 'wxpay', order_info: { goods: [{ goods_id: goods.id, number: 1 }], address: { address_id: addressId } } }, token);
    expect(bare).toMatchObject({ code: 1, data: { money: '21.00' } });
    expect(await score(user.id)).toBe(5000);
  });

  it.each([
    ["another user's address", 'stranger', '收货地址不存在'],
    ['no address', 'none', '请选择收货地址'],
    ['an address in a region not served', 'unserved', '该地区暂不支持配送'],
  ])('should refuse %s', async (_name, which, msg) => {
    const { user, token } = await buyer(5000);
    const goods = await createShopGoods(t.db, { stock: 2 });
    const stranger = await loggedInUser(t.db);
    const address =
      which === 'stranger'
        ? { address_id: await createAddress(t.db, stranger.user.id) }
        : which === 'unserved'
          ? { address_id: await createAddress(t.db, user.id, { province: '香港特别行政区', city: '香港岛', district: '湾仔区' }) }
          : [];
    expect(await order(token, goods.id, { info: { address } })).toMatchObject({ code: 0, msg });
    expect(await goodsStock(t.db, goods.id)).toBe(2);
    expect(await t.db.selectFrom('shop_orders').select('id').where('user_id', '=', user.id).execute()).toHaveLength(0);
  });

  it.each([
    [{ order_info: { goods: [], address: [], express_price: '0.00' } }, '每单只能购买一种商品'],
    [{ order_info: { goods: [{ goods_id: 'x', number: 1 }], address: [] } }, '商品有误'],
    [{ order_info: { goods: [{ goods_id: 1, number: 0 }], address: [] } }, '购买数量有误'],
    [{ order_info: 'goods' }, '订单信息有误'],
    [{ pay_type: 'credit1', order_info: { goods: [{ goods_id: 1, number: 1 }], address: [] } }, '支付方式有误'],
  ])('should refuse the malformed order %j', async (fields, msg) => {
    const { token } = await buyer();
    expect(await t.call('add_order', { order_type: 2, ...fields }, token)).toMatchObject({ code: 0, msg });
  });

  it('should refuse a Quor豆 order the user cannot pay, and Quor豆 for an order of another kind or user', async () => {
    const poor = await buyer(100);
    const goods = await createShopGoods(t.db, { price: 1500 });
    expect(await order(poor.token, goods.id)).toMatchObject({ code: 0, msg: 'Quor豆不足' });
    expect(await goodsStock(t.db, goods.id)).toBe(10);

    const owner = await buyer(1000);
    const placed = await order(owner.token, goods.id);
    const stranger = await buyer(1000);
    expect(await t.call('scorePay', { order_sn: placed.data.order_sn }, stranger.token)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await t.call('scorePay', { order_sn: 'BX2026010100000012345678' }, stranger.token)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await score(stranger.user.id)).toBe(1000);
    expect((await orderRow(placed.data.order_sn)).status).toBe('pending');
  });

  it.each([
    ['goods item', false],
    ['option', true],
  ])('should let exactly one of 20 users at once take the last unit of a %s', async (_name, withOptions) => {
    const goods = withOptions
      ? await createShopGoods(t.db, { stock: 50, specs: [{ name: '颜色', values: ['粉', '蓝'] }], sku: (l) => ({ chajia: 0, stock: l[0] === '粉' ? 1 : 50 }) })
      : await createShopGoods(t.db, { stock: 1 });
    const skuId = withOptions ? goods.skuOf.get('粉') : undefined;
    const users = await Promise.all(Array.from({ length: 20 }, () => buyer(1000)));
    // All priced first (each sees the one unit), then all placed at once.
    const priced = await Promise.all(users.map((u) => t.call('get_one_order_info', { goods_id: goods.id, number: 1, sku_id: skuId ?? 0 }, u.token)));
    expect(priced.every((p) => p.code === 1)).toBe(true);
    const placed = await Promise.all(
      users.map((u, i) =>
        t.call('add_order', { order_type: 2, pay_type: 'score', order_info: { goods: [priced[i]!.data.goods], address: priced[i]!.data.address, express_price: priced[i]!.data.fright_price } }, u.token),
      ),
    );
    const won = placed.filter((p) => p.code === 1);
    expect(won).toHaveLength(1);
    // Refused in the same words whether an order lost the unit while being priced or while taking it.
    expect(new Set(placed.filter((x) => x.code !== 1).map((p) => p.msg))).toEqual(new Set(['商品已售罄']));
    expect(await goodsStock(t.db, goods.id, skuId)).toBe(0);

    // The holder lets it expire: the unit comes back once, however often expiry runs.
    const sn = won[0]!.data.order_sn;
    const holder = users[placed.indexOf(won[0]!)]!;
    await t.later(16 * 60_000, async () => {
      expect(await t.call('scorePay', { order_sn: sn }, holder.token)).toMatchObject({ code: 0, msg: '订单已过期，请重新下单' });
      expect(await t.call('scorePay', { order_sn: sn }, holder.token)).toMatchObject({ code: 0, msg: '订单已失效，请重新下单' });
    });
    expect((await orderRow(sn)).status).toBe('expired');
    expect(await goodsStock(t.db, goods.id, skuId)).toBe(1);
  });

  it('should tell users racing for more units than are left how many are left, as pricing does', async () => {
    const goods = await createShopGoods(t.db, { stock: 5 });
    const users = await Promise.all(Array.from({ length: 6 }, () => buyer(1000)));
    const priced = await Promise.all(users.map((u) => t.call('get_one_order_info', { goods_id: goods.id, number: 2, sku_id: 0 }, u.token)));
    expect(priced.every((p) => p.code === 1)).toBe(true);
    const placed = await Promise.all(
      users.map((u, i) =>
        t.call('add_order', { order_type: 2, pay_type: 'score', order_info: { goods: [priced[i]!.data.goods], address: priced[i]!.data.address, express_price: priced[i]!.data.fright_price } }, u.token),
      ),
    );
    expect(placed.filter((p) => p.code === 1)).toHaveLength(2);
    expect(new Set(placed.filter((p) => p.code !== 1).map((p) => p.msg))).toEqual(new Set(['库存不足，仅剩1件']));
    expect(await goodsStock(t.db, goods.id)).toBe(1);
    expect((await order(users[0]!.token, goods.id, { number: 2 })).msg).toBe('库存不足，仅剩1件');
  });

  it('should pay one order once when scorePay is sent twice at once', async () => {
    const { user, token } = await buyer(1000);
    const goods = await createShopGoods(t.db, { price: 1500 });
    const sn = (await order(token, goods.id)).data.order_sn;
    const replies = await Promise.all([1, 2].map(() => t.call('scorePay', { order_sn: sn }, token)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.find((r) => r.code !== 1)).toMatchObject({ msg: '订单已支付' });
    expect(await score(user.id)).toBe(850);
    expect(await t.db.selectFrom('delivery_orders').select('id').where('order_sn', '=', sn).execute()).toHaveLength(1);
  });

  it('should pay only what the Quor豆 cover of two orders paid at once', async () => {
    const { user, token } = await buyer(250);
    const goods = await createShopGoods(t.db, { price: 1500, stock: 5 });
    const first = (await order(token, goods.id)).data.order_sn;
    const second = (await order(token, goods.id)).data.order_sn;
    const replies = await Promise.all([first, second].map((sn) => t.call('scorePay', { order_sn: sn }, token)));
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code !== 1)).toMatchObject({ msg: 'Quor豆余额不足' });
    expect(await score(user.id)).toBe(100);
    const statuses = await Promise.all([first, second].map(async (sn) => (await orderRow(sn)).status));
    expect(statuses.sort()).toEqual(['paid', 'pending']);
    expect(await t.db.selectFrom('delivery_orders').select('id').where('user_id', '=', user.id).execute()).toHaveLength(1);
  });

  /** A WeChat order of the last unit that expires before its money arrives; resolves with what delivers the money late. */
  async function expiredWhilePaying(goodsId: number) {
    const late = await buyer();
    const sn = (await order(late.token, goodsId, { payType: 'wxpay' })).data.order_sn;
    const wx = await t.call('get_wxpay', { order_sn: sn, pay_type: 1 }, late.token);
    const trade = sandboxProvider(t.app)!.readTrade('wxpay', wx.data.prepayid)!;
    // The money has not reached the provider yet when the user tries again: the order expires and the unit comes back.
    await t.later(16 * 60_000, async () => expect(await t.call('get_wxpay', { order_sn: sn, pay_type: 1 }, late.token)).toMatchObject({ msg: '订单已过期，请重新下单' }));
    expect((await orderRow(sn)).status).toBe('expired');
    expect(await goodsStock(t.db, goodsId)).toBe(1);
    const arrive = () => t.inject({ method: 'POST', url: '/pay/notify/wxpay', payload: sandboxProvider(t.app)!.notificationFor(trade) });
    return { sn, arrive };
  }

  it('should take the unit again for a payment that arrives after expiry', async () => {
    const goods = await createShopGoods(t.db, { price: 1000, stock: 1 });
    const { sn, arrive } = await expiredWhilePaying(goods.id);
    expect((await arrive()).statusCode).toBe(200);
    expect((await orderRow(sn)).status).toBe('paid');
    expect(await goodsStock(t.db, goods.id)).toBe(0);
    expect(await lineOf(sn)).toMatchObject({ status: 1 });
  });

  it('should owe a late payment back when the unit has been sold meanwhile', async () => {
    const goods = await createShopGoods(t.db, { price: 1000, stock: 1 });
    const { sn, arrive } = await expiredWhilePaying(goods.id);
    const quick = await buyer(1000);
    const taken = (await order(quick.token, goods.id)).data.order_sn;
    expect((await t.call('scorePay', { order_sn: taken }, quick.token)).code).toBe(1);
    const res = await arrive();
    expect(res.statusCode).toBe(200);
    expect((await orderRow(sn)).status).toBe('expired');
    expect(await lineOf(sn)).toBeUndefined();
    const payment = await t.db.selectFrom('payments').select('status').where('order_sn', '=', sn).executeTakeFirstOrThrow();
    // Owed back, or already given back by the provider.
    expect(payment.status).toMatch(/^refund(_due|ed)$/);
    expect(await goodsStock(t.db, goods.id)).toBe(0);
  });
});
