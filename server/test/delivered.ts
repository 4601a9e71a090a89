import { randomBytes } from 'node:crypto';
import { expect } from 'vitest';
import type { TestApp } from './harness';
import { createAddress, createShopGoods, loggedInUser, prizeOne } from './factories';
import { changeBalance, ledgerSum, type BalanceKind } from '../modules/money/service';
import { shipDelivery } from '../modules/delivery/orderList';

/**
 * Delivered lines for after-sales tests, made through the endpoints a user
 * and an operator use: a shop line bought in Quor豆 or by WeChat Pay, or a
 * prize delivered with or without a fee, shipped and received.
 */

export interface Delivered {
  userId: number;
  token: string;
  sn: string;
  orderSn: string;
}

async function payInSandbox(t: TestApp, token: string, provider: 'wxpay' | 'alipay', orderInfo: unknown): Promise<void> {
  const res = await t.inject({ method: 'POST', url: '/sandbox/pay/confirm', headers: { token }, payload: { provider, orderInfo } });
  expect(res.json()).toMatchObject({ code: 1 });
}

export async function shipAndReceive(t: TestApp, token: string, sn: string, receive = true): Promise<void> {
  await shipDelivery(t.db, sn, '顺丰速运', `SF${randomBytes(4).toString('hex')}`, Date.now());
  if (receive) expect(await t.call('receive_order', { order_child_sn: sn }, token)).toMatchObject({ code: 1 });
}

/** `number` units of a shop item at `price` fen with `freight`, bought in Quor豆 or by WeChat Pay, then shipped and (unless told) received. */
export async function boughtLine(t: TestApp, opts: { pay?: 'score' | 'wxpay'; price?: number; freight?: number; number?: number; receive?: boolean } = {}): Promise<Delivered> {
  const { user, token } = await loggedInUser(t.db);
  await t.db.transaction().execute((trx) => changeBalance(trx, { userId: user.id, balance: 'score', amount: 100_000, reason: 'gift', now: Date.now() }));
  await createAddress(t.db, user.id, { is_default: 1 });
  const goods = await createShopGoods(t.db, { name: '陶瓷杯', price: opts.price ?? 1500, freight: opts.freight ?? 600, stock: 20 });
  const priced = await t.call('get_one_order_info', { goods_id: goods.id, number: opts.number ?? 1, sku_id: 0 }, token);
  const pay = opts.pay ?? 'score';
  const placed = await t.call('add_order', { order_type: 2, pay_type: pay, order_info: { goods: [priced.data.goods], address: priced.data.address, express_price: priced.data.fright_price } }, token);
  expect(placed.code).toBe(1);
  const orderSn: string = placed.data.order_sn;
  if (pay === 'score') expect(await t.call('scorePay', { order_sn: orderSn }, token)).toMatchObject({ code: 1 });
  else await payInSandbox(t, token, 'wxpay', (await t.call('get_wxpay', { order_sn: orderSn, pay_type: 1 }, token)).data);
  const line = await t.db.selectFrom('delivery_orders').select('order_child_sn').where('order_sn', '=', orderSn).executeTakeFirstOrThrow();
  await shipAndReceive(t, token, line.order_child_sn, opts.receive ?? true);
  return { userId: user.id, token, sn: line.order_child_sn, orderSn };
}

/** A prize worth `value` (recycle price `recycle`) delivered free, or to 新疆 for a fee paid by WeChat Pay. */
export async function deliveredPrize(t: TestApp, opts: { value?: number; recycle?: number; fee?: number; receive?: boolean } = {}): Promise<Delivered & { feeOrderSn: string | null }> {
  const { user, token } = await loggedInUser(t.db);
  const prize = await prizeOne(t.db, user.id, { shop_price: opts.value ?? 5000, cancel_money: opts.recycle ?? 3500 });
  let feeOrderSn: string | null = null;
  if (opts.fee) {
    await t.db
      .insertInto('shipping_rules')
      .values({ region: '新疆', fee: opts.fee })
      .onConflict((oc) => oc.column('region').doUpdateSet({ fee: opts.fee }))
      .execute();
    const address = await createAddress(t.db, user.id, { province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '天山区' });
    const wx = await t.call('fahuo_pay', { order_child_sn: prize.order_child_sn, type: 'wechat', address_id: address }, token);
    expect(wx.code).toBe(1);
    await payInSandbox(t, token, 'wxpay', wx.data);
    feeOrderSn = (await t.db.selectFrom('delivery_orders').select('fee_order_sn').where('order_child_sn', '=', prize.order_child_sn).executeTakeFirstOrThrow()).fee_order_sn;
  } else {
    const address = await createAddress(t.db, user.id);
    expect(await t.call('fahuo_pay', { order_child_sn: prize.order_child_sn, type: 'free', address_id: address }, token)).toMatchObject({ code: 1 });
  }
  await shipAndReceive(t, token, prize.order_child_sn, opts.receive ?? true);
  return { userId: user.id, token, sn: prize.order_child_sn, orderSn: prize.order_sn, feeOrderSn };
}

/** The address `upload_img` would have given this user for a picture of theirs. */
export async function uploaded(t: TestApp, userId: number): Promise<string> {
  const path = `202601/${randomBytes(16).toString('hex')}.png`;
  await t.db.insertInto('uploads').values({ user_id: userId, path, mime: 'image/png', size: 10, created_at: Date.now() }).execute();
  return `http://localhost:80/uploads/${path}`;
}

/** A balance, after checking it equals the sum of its ledger rows. */
export async function balance(t: TestApp, userId: number, kind: BalanceKind): Promise<number> {
  const u = await t.db.selectFrom('users').select(['credit1', 'user_money', 'score']).where('id', '=', userId).executeTakeFirstOrThrow();
  expect(await ledgerSum(t.db, userId, kind)).toBe(u[kind]);
  return u[kind];
}
