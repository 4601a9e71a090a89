import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_TYPE } from '../../../contract/orders';
import { appOnSide, dialectsAndSides, type PaymentSide } from '../../providers/payment/testing/sides';
import type { TestApp } from '../../test/harness';
import { createAddress, createPrizes, loggedInUser, prizeStatus } from '../../test/factories';
import { sendOwedRefunds } from './refunds';

const sns = (prizes: { order_child_sn: string }[]) => prizes.map((p) => ({ order_child_sn: p.order_child_sn }));
const XINJIANG = { province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '天山区' };

describe.each(dialectsAndSides())('paying a parcel fee (%s, %s provider)', (dialect, sideName) => {
  let t: TestApp;
  let side: PaymentSide;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ t, side, close } = await appOnSide(dialect, sideName));
  });
  afterAll(() => close());

  it('should open the parcel once its one fee is paid, once under replayed notices', async () => {
    const { user, token } = await loggedInUser(t.db);
    const prizes = await createPrizes(t.db, user.id, [{}, {}]);
    const far = await createAddress(t.db, user.id, XINJIANG);
    const wx = await t.call('parcel_apply', { items: sns(prizes), address_id: far, pay_type: 'wechat' }, token);
    expect(Object.keys(wx.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    for (const p of prizes) expect(await prizeStatus(t.db, p.order_child_sn)).toBe(1);
    expect((await t.call('parcel_list', { page: 1 }, token)).data.data).toEqual([]);
    expect((await side.pay('wxpay', wx.data)).taken).toBe(true);
    for (let i = 0; i < 5; i += 1) expect((await side.renotify('wxpay', wx.data)).taken).toBe(true);
    for (const p of prizes) expect(await prizeStatus(t.db, p.order_child_sn)).toBe(3);
    const fee = await t.db.selectFrom('orders').select(['order_sn', 'pay_money', 'status']).where('user_id', '=', user.id).where('order_type', '=', ORDER_TYPE.deliveryFee).execute();
    expect(fee).toMatchObject([{ pay_money: 1500, status: 'paid' }]);
    const parcels = await t.db.selectFrom('parcels').select(['status', 'fee', 'fee_order_sn']).where('user_id', '=', user.id).execute();
    expect(parcels).toEqual([{ status: 1, fee: 1500, fee_order_sn: fee[0]!.order_sn }]);
    expect(await t.db.selectFrom('delivery_orders').select('id').where('user_id', '=', user.id).execute()).toHaveLength(2);
  });

  it('should give the fee back the way it came when a prize left the cabinet before it was paid', async () => {
    const { user, token } = await loggedInUser(t.db);
    const prizes = await createPrizes(t.db, user.id, [{}, {}]);
    const far = await createAddress(t.db, user.id, XINJIANG);
    const ali = await t.call('parcel_apply', { items: sns(prizes), address_id: far, pay_type: 'alipay' }, token);
    expect(await t.call('recycle_some', { type: 1, order_child_sn: prizes[1]!.order_child_sn }, token)).toMatchObject({ code: 1 });
    expect((await side.pay('alipay', ali.data)).taken).toBe(true);
    expect(await prizeStatus(t.db, prizes[0]!.order_child_sn)).toBe(1);
    const parcel = await t.db.selectFrom('parcels').select(['status', 'fee_order_sn']).where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(parcel.status).toBe(4);
    await sendOwedRefunds(t.app);
    const payment = await t.db.selectFrom('payments').select(['out_trade_no', 'status']).where('order_sn', '=', parcel.fee_order_sn!).executeTakeFirstOrThrow();
    expect(side.refunded(payment.out_trade_no)).toBe(1500);
  });
});
