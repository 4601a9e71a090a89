import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_TYPE } from '../../../contract/orders';
import type { User } from '../../db/types';
import { appOnSide, dialectsAndSides, type PaymentSide } from '../../providers/payment/testing/sides';
import type { TestApp } from '../../test/harness';
import { completeCampaign, createAddress, createShopGoods, goodsStock, loggedInUser, makeBox, prizeOne, prizeStatus } from '../../test/factories';
import { openFeeOrder, planDelivery } from '../delivery/service';
import { changeBalance, ledgerSum } from '../money/service';
import { makePool } from '../../test/pools';
import { ORDER_KINDS } from './kinds';
import { sendOwedRefunds } from './refunds';
import { releaseExpiredOrders } from './sweep';

/**
 * Every kind in the table, paid, expired and refused through the one payment
 * path. A kind added to the table without a case here fails the first test.
 */
interface KindCase {
  /**
   * An order of the kind: pending, with a part left for a payment service and
   * a diamond part where the kind has one; pending with nothing to pay for
   * kinds paid from the balances alone; paid for kinds paid when placed.
   */
  place(t: TestApp, user: User, token: string): Promise<string>;
  /** How it is paid: through a payment service (the default), from the balances (`balancePay`), or when placed. */
  pays?: 'provider' | 'balances' | 'placed';
  /** What paying it did, checked after a replayed notice too. */
  paid(t: TestApp, orderSn: string): Promise<void>;
  /** What an order that expired unpaid gave back of its own, besides balances. */
  expired?(t: TestApp, orderSn: string, user: User, token: string): Promise<void>;
}

let boxId = 0;
let freeBoxId = 0;
let poolId = 0;

const cases: Record<number, KindCase> = {
  [ORDER_TYPE.draw]: {
    async place(t, _user, token) {
      const placed = await t.call('add_order', { order_type: ORDER_TYPE.draw, box_aid: boxId, is_pei: 5, is_credit1: 1 }, token);
      expect(placed).toMatchObject({ code: 1, data: { money: '10.00' } });
      return placed.data.order_sn;
    },
    async paid(t, orderSn) {
      const prizes = await t.db.selectFrom('prizes').select('id').where('order_sn', '=', orderSn).execute();
      expect(prizes).toHaveLength(5);
    },
  },
  [ORDER_TYPE.deliveryFee]: {
    async place(t, user) {
      const prize = await prizeOne(t.db, user.id);
      const address = await createAddress(t.db, user.id, { province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '天山区' });
      return openFeeOrder(t.app, user.id, await planDelivery(t.db, user.id, prize.order_child_sn, address, undefined), 'wxpay');
    },
    async paid(t, orderSn) {
      const line = await t.db.selectFrom('delivery_orders').select(['order_child_sn', 'freight']).where('fee_order_sn', '=', orderSn).execute();
      expect(line).toHaveLength(1);
      expect(line[0]!.freight).toBe(1500);
      expect(await prizeStatus(t.db, line[0]!.order_child_sn)).toBe(3);
    },
  },
  [ORDER_TYPE.recharge]: {
    async place(t, _user, token) {
      const placed = await t.call('add_order', { order_type: ORDER_TYPE.recharge, pay_type: 'wxpay', payable_money: '12.50', is_user_money: 0 }, token);
      expect(placed).toMatchObject({ code: 1, data: { money: '12.50' } });
      return placed.data.order_sn;
    },
    async paid(t, orderSn) {
      const rows = await t.db.selectFrom('ledger').select(['balance', 'amount', 'reason']).where('order_sn', '=', orderSn).execute();
      expect(rows).toEqual([{ balance: 'credit1', amount: 1250, reason: 'recharge' }]);
      },
    },
  [ORDER_TYPE.freeDraw]: {
    pays: 'placed',
    async place(t, user, token) {
      await t.db.updateTable('users').set({ free_number: 1 }).where('id', '=', user.id).execute();
      const drawn = await t.call('free_pay', { aid: freeBoxId }, token);
      expect(drawn).toMatchObject({ code: 1 });
      return drawn.data.data[0].order_sn;
    },
    async paid(t, orderSn) {
      const prizes = await t.db.selectFrom('prizes').select('is_free').where('order_sn', '=', orderSn).execute();
      expect(prizes).toEqual([{ is_free: 1 }]);
    },
  },
  [ORDER_TYPE.helpDraw]: {
    pays: 'balances',
    async place(t, user, token) {
      await completeCampaign(t.db, user.id, boxId);
      const placed = await t.call('add_order', { order_type: ORDER_TYPE.draw, box_aid: boxId, is_pei: 1, is_credit1: 1 }, token);
      expect(placed).toMatchObject({ code: 1, data: { money: '0.00' } });
      return placed.data.order_sn;
    },
    async paid(t, orderSn) {
      const prizes = await t.db.selectFrom('prizes').select('id').where('order_sn', '=', orderSn).execute();
      expect(prizes).toHaveLength(1);
      const launch = await t.db.selectFrom('help_launches').select(['used_at', 'live_key']).where('used_order_sn', '=', orderSn).executeTakeFirstOrThrow();
      expect(launch.used_at).not.toBeNull();
      expect(launch.live_key).toBeNull();
    },
    async expired(t, _orderSn, _user, token) {
      // The campaign is free again: the next single draw of the box is paid by it.
      const again = await t.call('add_order', { order_type: ORDER_TYPE.draw, box_aid: boxId, is_pei: 1 }, token);
      expect(again).toMatchObject({ code: 1, data: { money: '0.00' } });
      expect(await t.call('balancePay', { order_sn: again.data.order_sn }, token)).toMatchObject({ code: 1 });
      },
    },
  [ORDER_TYPE.pool]: {
    async place(t, _user, token) {
      const placed = await t.call('add_order', { order_type: ORDER_TYPE.pool, pool_id: poolId, set_no: 1, count: 5, is_credit1: 1 }, token);
      expect(placed).toMatchObject({ code: 1, data: { money: '10.00' } });
      return placed.data.order_sn;
    },
    async paid(t, orderSn) {
      const prizes = await t.db.selectFrom('prizes').select(['box_id', 'position']).where('order_sn', '=', orderSn).orderBy('position').execute();
      expect(prizes).toHaveLength(5);
      expect(prizes.every((p) => p.box_id === 0 && p.position !== null)).toBe(true);
    },
    async expired(t, orderSn) {
      expect(await t.db.selectFrom('pool_orders').select('state').where('order_sn', '=', orderSn).executeTakeFirstOrThrow()).toEqual({ state: 'released' });
      const set = await t.db.selectFrom('pool_sets').select(['held']).where('pool_id', '=', poolId).executeTakeFirstOrThrow();
      expect(set.held).toBe(0);
    },
  },
  [ORDER_TYPE.shop]: {
    async place(t, user, token) {
      const goods = await createShopGoods(t.db, { price: 1200, freight: 800, stock: 1 });
      const address = await createAddress(t.db, user.id);
      const placed = await t.call('add_order', { order_type: ORDER_TYPE.shop, pay_type: 'wxpay', order_info: { goods: [{ goods_id: goods.id, number: 1 }], address: { address_id: address } } }, token);
      expect(placed).toMatchObject({ code: 1, data: { money: '20.00' } });
      expect(await goodsStock(t.db, goods.id)).toBe(0);
      return placed.data.order_sn;
    },
    async paid(t, orderSn) {
      const line = await t.db.selectFrom('delivery_orders').select(['source', 'goods_id', 'freight']).where('order_sn', '=', orderSn).execute();
      expect(line).toEqual([expect.objectContaining({ source: 'shop', freight: 800 })]);
      expect(await goodsStock(t.db, line[0]!.goods_id)).toBe(0);
    },
    async expired(t, orderSn) {
      const order = await t.db.selectFrom('shop_orders').select('goods_id').where('order_sn', '=', orderSn).executeTakeFirstOrThrow();
      expect(await goodsStock(t.db, order.goods_id)).toBe(1);
    },
  },
};

describe('the table of order kinds', () => {
  it('should have a case below for every kind it lists', () => {
    expect([...ORDER_KINDS.keys()].sort()).toEqual(Object.keys(cases).map(Number).sort());
  });
});

describe.each(dialectsAndSides())('every order kind through the one payment path (%s, %s provider)', (dialect, sideName) => {
  let t: TestApp;
  let side: PaymentSide;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ t, side, close } = await appOnSide(dialect, sideName));
    boxId = (await makeBox(t.db)).id;
    freeBoxId = (await makeBox(t.db, { is_free: 1, name: '免费盒' })).id;
    poolId = (await makePool(t.app, t.db, { counts: [1, 2, 27] })).poolId;
  });
  afterAll(() => close());

  async function funded() {
    const { user, token } = await loggedInUser(t.db);
    await t.db.transaction().execute((trx) => changeBalance(trx, { userId: user.id, balance: 'credit1', amount: 4000, reason: 'gift', now: Date.now() }));
    return { user, token };
  }
  const orderOf = (orderSn: string) => t.db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirstOrThrow();
  const pay = (orderSn: string, token: string) => t.call('get_wxpay', { order_sn: orderSn, pay_type: 1 }, token);

  const paysBy = (type: number) => cases[type]!.pays ?? 'provider';
  const kindsPaidLater = Object.keys(cases).map(Number).filter((type) => paysBy(type) !== 'placed');

  it.each(Object.keys(cases).map(Number))('pays kind %i once, however often its notice comes', async (type) => {
    const { user, token } = await funded();
    const orderSn = await cases[type]!.place(t, user, token);
    expect((await orderOf(orderSn)).order_type).toBe(type);
    if (paysBy(type) === 'provider') {
      const wx = await pay(orderSn, token);
      expect(wx.code).toBe(1);
      expect((await side.pay('wxpay', wx.data)).taken).toBe(true);
      expect((await side.renotify('wxpay', wx.data)).taken).toBe(true);
    } else if (paysBy(type) === 'balances') {
      expect(await t.call('balancePay', { order_sn: orderSn }, token)).toMatchObject({ code: 1 });
      expect(await t.call('balancePay', { order_sn: orderSn }, token)).toMatchObject({ code: 0, msg: '订单已支付' });
    }
    expect((await orderOf(orderSn)).status).toBe('paid');
    await cases[type]!.paid(t, orderSn);
    expect(await ledgerSum(t.db, user.id, 'credit1')).toBe((await t.db.selectFrom('users').select('credit1').where('id', '=', user.id).executeTakeFirstOrThrow()).credit1);
  });

  it.each(kindsPaidLater)('expires kind %i unpaid and gives back what it held', async (type) => {
    const { user, token } = await funded();
    const orderSn = await cases[type]!.place(t, user, token);
    if (paysBy(type) === 'provider') expect((await pay(orderSn, token)).code).toBe(1);
    await t.db.updateTable('orders').set({ expires_at: Date.now() - 1 }).where('order_sn', '=', orderSn).execute();
    await releaseExpiredOrders(t.app);
    expect((await orderOf(orderSn)).status).toBe('expired');
    const after = await t.db.selectFrom('users').select('credit1').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(after.credit1).toBe(4000);
    expect(await ledgerSum(t.db, user.id, 'credit1')).toBe(4000);
    await cases[type]!.expired?.(t, orderSn, user, token);
  });

  it.each(Object.keys(cases).map(Number))("refuses to pay kind %i for another user, or twice", async (type) => {
    const { user, token } = await funded();
    const other = await loggedInUser(t.db);
    const orderSn = await cases[type]!.place(t, user, token);
    expect(await pay(orderSn, other.token)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await t.call('balancePay', { order_sn: orderSn }, other.token)).toMatchObject({ code: 0, msg: '订单不存在' });
    if (paysBy(type) === 'provider') await side.pay('wxpay', (await pay(orderSn, token)).data);
    if (paysBy(type) === 'balances') await t.call('balancePay', { order_sn: orderSn }, token);
    expect(await pay(orderSn, token)).toMatchObject({ code: 0, msg: '订单已支付' });
    expect(await t.call('balancePay', { order_sn: orderSn }, token)).toMatchObject({ code: 0, msg: '订单已支付' });
  });

  it('sends back through the provider a shipping fee paid twice for one item by two requests', async () => {
    const { user, token } = await funded();
    const prize = await prizeOne(t.db, user.id);
    const address = await createAddress(t.db, user.id, { province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '天山区' });
    const ask = (type: string) => t.call('fahuo_pay', { order_child_sn: prize.order_child_sn, type, address_id: address }, token);
    const wx = await ask('wechat');
    const ali = await ask('alipay');
    expect((await side.pay('wxpay', wx.data)).taken).toBe(true);
    expect((await side.pay('alipay', ali.data)).taken).toBe(true);
    expect(await prizeStatus(t.db, prize.order_child_sn)).toBe(3);

    expect(await sendOwedRefunds(t.app)).toBeGreaterThanOrEqual(1);
    const fees = await t.db.selectFrom('orders').select('order_sn').where('user_id', '=', user.id).where('order_type', '=', ORDER_TYPE.deliveryFee).execute();
    const payments = await t.db.selectFrom('payments').selectAll().where('order_sn', 'in', fees.map((f) => f.order_sn)).orderBy('id').execute();
    expect(payments.map((p) => [p.provider, p.status])).toEqual([['wxpay', 'paid'], ['alipay', 'refunded']]);
    expect(side.refunded(payments[1]!.out_trade_no)).toBe(1500);
    const owed = await t.db.selectFrom('delivery_refunds').select('settled_at').where('user_id', '=', user.id).execute();
    expect(owed).toHaveLength(1);
    expect(owed[0]!.settled_at).not.toBeNull();
    // Handed back once: a later sweep sends nothing more.
    await sendOwedRefunds(t.app);
    expect(side.refunded(payments[1]!.out_trade_no)).toBe(1500);
  });
});
