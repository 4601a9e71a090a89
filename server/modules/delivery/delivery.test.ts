/*
 * Tests delivery from the fee rules up to confirmed payments. The first block checks the fee rules
 * alone, the second runs the endpoints and services on each database dialect, and the third pays
 * fees through each payment side. Tests in a block share one app and database, so they create
 * their own users and filter rows by user or order number. Throughout, an item's status tells
 * where it went: 1 still in the cabinet, 2 recycled, 3 sent for delivery.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appOnSide, dialectsAndSides, type PaymentSide } from '../../providers/payment/testing/sides';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { ORDER_TYPE } from '../../../contract/orders';
import { deliveryFeeKind } from './kind';
import { ledgerSum } from '../money/service';
import { feeByRules } from './rules';
import { openFeeOrder, planDelivery } from './service';
import { deliveryBadgeCounts } from './orderList';
import { createAddress, createGoods, loggedInUser, prizeOne, prizeStatus } from '../../test/factories';

describe('shipping fee rules', () => {
  // Rules hold short region names while addresses carry full province names, so 新疆 has to match
  // 新疆维吾尔自治区.
  const rules = [
    { region: '新疆', fee: 1500, served: 1 },
    { region: '内蒙古', fee: 1000, served: 1 },
    { region: '香港', fee: 0, served: 0 },
    { region: '', fee: 999, served: 1 },
  ];
  it.each([
    ['广东省', 0],
    ['新疆维吾尔自治区', 1500],
    ['内蒙古自治区', 1000],
    ['香港特别行政区', null],
  ])('should charge %s %s', (province, fee) => {
    // Null means the region is not served, which must stay distinct from a fee of 0. Guangdong has
    // no rule of its own and costs 0, not the 999 of the last rule.
    expect(feeByRules(rules, province)).toBe(fee);
  });
});

describe.each(dialects())('delivery (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // One app serves all tests of a dialect, so a shared row changed by one test, such as a
    // shipping rule, must be put back for the next.
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  it('should describe the item with its options, SKUs, the default address and the fee to it', async () => {
    const { user, token } = await loggedInUser(t.db);
    const goods = await createGoods(t.db, {
      specs: [
        { name: '颜色', values: ['红', '蓝'] },
        { name: '尺码', values: ['S', 'L'] },
      ],
      // Extra charge in fen by SKU: both L variants cost 500 more, both S variants nothing.
      skus: (labels) => (labels.includes('L') ? 500 : 0),
    });
    const prize = await prizeOne(t.db, user.id, { goods_id: goods.id, shop_price: 8800 });
    await createAddress(t.db, user.id, { province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '天山区', is_default: 1 });

    const reply = await t.call('fahuo', { order_sn: prize.order_sn, order_child_sn: prize.order_child_sn }, token);
    expect(reply.code).toBe(1);
    // Value ids come grouped by spec in the order declared above, colours first and sizes second.
    const [red, blue] = goods.valueIds[0]!;
    const [s, l] = goods.valueIds[1]!;
    expect(reply.data.goods_info).toMatchObject({
      shop_price: '88.00',
      spec_list: [
        { name: '颜色', spec_value: [{ id: red, item: '红' }, { id: blue, item: '蓝' }] },
        { name: '尺码', spec_value: [{ id: s, item: 'S' }, { id: l, item: 'L' }] },
      ],
    });
    // A SKU's key joins its value ids in spec order, so red with L is red's id, an underscore,
    // then L's id. The 500 fen surcharge is shown as 5.00.
    expect(reply.data.goods_info.sku_lists).toContainEqual({ key: `${red}_${l}`, sku_id: goods.skuIds.get(`${red}_${l}`), chajia: '5.00' });
    expect(reply.data.fright_price).toBe('15.00');
    // The district is sent under both country and district, and the check below does the same for
    // the address id, so clients reading either name get the same value.
    expect(reply.data.address).toMatchObject({ name: '张三', province: '新疆维吾尔自治区', country: '天山区', district: '天山区' });
    expect(reply.data.address.id).toBe(reply.data.address.address_id);

    // The fee adds the chosen SKU's extra charge.
    const plan = await planDelivery(t.db, user.id, prize.order_child_sn, reply.data.address.id, goods.skuIds.get(`${blue}_${l}`));
    // Freight to Xinjiang is 1500 and the L size adds 500, so 2000 is due, while fee keeps the
    // freight alone.
    expect([plan.fee, plan.due, plan.sku?.name]).toEqual([1500, 2000, '蓝 L']);
  });

  it('should offer no address when there is no default or its region is not served', async () => {
    const { user, token } = await loggedInUser(t.db);
    const prize = await prizeOne(t.db, user.id);
    // With no address to price, the fee reads 0.00 rather than being absent, and goods without
    // specs give empty lists, not null.
    expect((await t.call('fahuo', { order_child_sn: prize.order_child_sn }, token)).data).toMatchObject({ address: null, fright_price: '0.00', goods_info: { spec_list: [], sku_lists: [] } });
    // A default address does exist now, but Hong Kong is not served, so the screen must answer
    // just as it did with no address.
    await createAddress(t.db, user.id, { province: '香港特别行政区', city: '香港岛', district: '湾仔区', is_default: 1 });
    expect((await t.call('fahuo', { order_child_sn: prize.order_child_sn }, token)).data).toMatchObject({ address: null, fright_price: '0.00' });
  });

  it('should quote the fee to a chosen address by the rules table, which the operator can change', async () => {
    const { user, token } = await loggedInUser(t.db);
    // Each row holds province, city, district, the expected code, and then the fee for code 1 or
    // the refusal message for code 0.
    const cases: Array<[string, string, string, number, string]> = [
      ['广东省', '深圳市', '南山区', 1, '0.00'],
      ['西藏自治区', '拉萨市', '城关区', 1, '15.00'],
      ['宁夏回族自治区', '银川市', '兴庆区', 1, '10.00'],
      ['澳门特别行政区', '澳门半岛', '花地玛堂区', 0, '该地区暂不支持配送'],
    ];
    for (const [province, city, district, code, answer] of cases) {
      const id = await createAddress(t.db, user.id, { province, city, district });
      const reply = await t.call('ispayaddress', { address_id: id }, token);
      // The province sits on both sides of the comparison only so that a failure names the case it
      // came from.
      expect({ province, code: reply.code, answer: code === 1 ? reply.data.fright_price : reply.msg }).toEqual({ province, code, answer });
    }
    // A rule added while the app runs must apply to the next quote: 600 fen gives 6.00 for
    // Guangdong, which was free in the loop above.
    await t.db.insertInto('shipping_rules').values({ region: '广东', fee: 600 }).execute();
    const gd = await createAddress(t.db, user.id);
    expect((await t.call('ispayaddress', { address_id: gd }, token)).data.fright_price).toBe('6.00');
    // Later tests send to Guangdong for free on this same database, so leaving the rule behind
    // would make them fail.
    await t.db.deleteFrom('shipping_rules').where('region', '=', '广东').execute();
  });

  it('should send a free item once: it leaves the cabinet and waits for shipment', async () => {
    const { user, token } = await loggedInUser(t.db);
    const prize = await prizeOne(t.db, user.id);
    const address = await createAddress(t.db, user.id);
    // Sending the identical request twice imitates a double tap; the second must be refused by the
    // item's status, not by any difference in the fields.
    const send = () => t.call('fahuo_pay', { order_child_sn: prize.order_child_sn, type: 'free', address_id: address }, token);
    expect(await send()).toMatchObject({ code: 1 });
    expect(await prizeStatus(t.db, prize.order_child_sn)).toBe(3);
    expect(await send()).toMatchObject({ code: 0, msg: '商品已回收或已申请发货' });
    const lines = await t.db.selectFrom('delivery_orders').selectAll().where('user_id', '=', user.id).execute();
    // The refused repeat must leave no second line behind, or the item would be shipped twice.
    expect(lines).toHaveLength(1);
    // The line carries the recipient's name and province itself, next to the item's number and
    // status 1, waiting for shipment.
    expect(lines[0]).toMatchObject({ order_child_sn: prize.order_child_sn, status: 1, address_name: '张三', province: '广东省' });
    expect(await deliveryBadgeCounts(t.db, user.id)).toEqual({ delivernum: 1, receivednum: 0 });
  });

  it('should give goods pictures as full addresses in the cabinet, the delivery screen and the orders', async () => {
    const { user, token } = await loggedInUser(t.db);
    // Two items are needed because the cabinet and delivery screens show one still held, while the
    // order screens show one already sent.
    const [kept, sent] = [await prizeOne(t.db, user.id), await prizeOne(t.db, user.id)];
    const address = await createAddress(t.db, user.id);
    expect((await t.call('fahuo_pay', { order_child_sn: sent.order_child_sn, type: 'free', address_id: address }, token)).code).toBe(1);

    // Requires a scheme and a host before the path, so a bare stored path such as
    // /static/goods.png would not pass.
    const full = /^https?:\/\/[^/]+\/static\/goods\.png$/;
    const held = await t.call('get_box_goods', { is_free: 0, order_status: 1, page: 1 }, token);
    const ofOrder = await t.call('get_box_goods', { order_sn: kept.order_sn }, token);
    const fahuo = await t.call('fahuo', { order_child_sn: kept.order_child_sn }, token);
    const orders = await t.call('get_box_order_list', { type: 0, page: 1 }, token);
    const detail = await t.call('get_order_detail2', { order_child_sn: sent.order_child_sn }, token);
    expect([
      held.data.list.data[0].goods_thumb,
      ofOrder.data.list.data[0].goods_thumb,
      fahuo.data.goods_info.thumb,
      orders.data.list.data[0].goods_thumb,
      detail.data.goods_thumb,
    ]).toEqual(Array(5).fill(expect.stringMatching(full)));
  });

  it('should refuse a free delivery when something is due, and a delivery needing a SKU without one', async () => {
    const { user, token } = await loggedInUser(t.db);
    const goods = await createGoods(t.db, { specs: [{ name: '颜色', values: ['红'] }], skus: () => 300 });
    const prize = await prizeOne(t.db, user.id, { goods_id: goods.id });
    const near = await createAddress(t.db, user.id);
    // Qinghai costs 10.00 in freight, while the default Guangdong address costs nothing, so the
    // two addresses separate freight from the SKU surcharge.
    const far = await createAddress(t.db, user.id, { province: '青海省', city: '西宁市', district: '城东区' });
    const sku = [...goods.skuIds.values()][0];
    // For the far address 1000 freight plus 300 surcharge makes 13.00 due; for the near one the
    // surcharge alone makes 3.00 due. Free delivery therefore depends on the whole amount, not
    // just the freight. The remaining rows omit the SKU, name an unknown one, and use an
    // unsupported payment type.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ type: 'free', address_id: far, sku_id: sku }, '需支付￥13.00，请选择支付方式'],
      [{ type: 'free', address_id: near, sku_id: sku }, '需支付￥3.00，请选择支付方式'],
      [{ type: 'free', address_id: near }, '请选择商品规格'],
      [{ type: 'free', address_id: near, sku_id: 999999 }, '商品规格有误'],
      [{ type: 'cash', address_id: near, sku_id: sku }, '支付方式有误'],
    ];
    for (const [fields, msg] of cases) {
      const reply = await t.call('fahuo_pay', { order_child_sn: prize.order_child_sn, ...fields }, token);
      expect({ fields, code: reply.code, msg: reply.msg }).toEqual({ fields, code: 0, msg });
    }
    // None of the five refusals may have moved the item out of the cabinet.
    expect(await prizeStatus(t.db, prize.order_child_sn)).toBe(1);
  });

  it('should let exactly one of a recycle and a delivery of the same item win, with the books right', async () => {
    // Either request may win a given race, so it is repeated, each time with a new user whose
    // balance and lines start empty.
    for (let round = 0; round < 5; round += 1) {
      const { user, token } = await loggedInUser(t.db);
      const prize = await prizeOne(t.db, user.id, { cancel_money: 1234 });
      const address = await createAddress(t.db, user.id);
      // Both calls start before either is awaited, so they can overlap on the same item; awaiting
      // them in turn would test no race.
      const [recycle, deliver] = await Promise.all([
        t.call('recycle_some', { type: 2, order_child_sn: prize.order_child_sn }, token),
        t.call('fahuo_pay', { order_child_sn: prize.order_child_sn, type: 'free', address_id: address }, token),
      ]);
      // Sorting makes the check independent of the winner: one success and one refusal, never two
      // of either.
      expect([recycle.code, deliver.code].sort()).toEqual([0, 1]);
      const status = await prizeStatus(t.db, prize.order_child_sn);
      const lines = await t.db.selectFrom('delivery_orders').select('id').where('user_id', '=', user.id).execute();
      const row = await t.db.selectFrom('users').select('credit1').where('id', '=', user.id).executeTakeFirstOrThrow();
      // The stored balance must equal the sum of the user's ledger entries, whichever request won.
      expect(row.credit1).toBe(await ledgerSum(t.db, user.id, 'credit1'));
      // A winning recycle credits 1234 and leaves no delivery line; a winning delivery leaves the
      // credit at 0 and exactly one line. Any mixture would mean the item was used twice.
      if (recycle.code === 1) expect([status, row.credit1, lines.length]).toEqual([2, 1234, 0]);
      else expect([status, row.credit1, lines.length]).toEqual([3, 0, 1]);
    }
  });

  it('should release an item when its fee is paid, and record the fee as owed when the item has left meanwhile', async () => {
    const { user, token } = await loggedInUser(t.db);
    // Freight to Tibet is 1500 fen, so these items cannot leave without a paid fee order.
    const address = await createAddress(t.db, user.id, { province: '西藏自治区', city: '拉萨市', district: '城关区' });
    const kept = await prizeOne(t.db, user.id);
    const raced = await prizeOne(t.db, user.id);

    // Plans and opens the fee order through the service directly, so no payment provider takes
    // part and the test decides when payment arrives.
    const feeOrder = async (orderChildSn: string) => {
      const plan = await planDelivery(t.db, user.id, orderChildSn, address, undefined);
      return openFeeOrder(t.app, user.id, plan, 'wxpay');
    };
    // Plays the part of a payment notice: the order is marked paid and the delivery step runs in
    // the same transaction. The update does not look at the current status, which lets the test
    // deliver the same notice twice.
    const pay = async (orderSn: string) =>
      t.db.transaction().execute(async (trx) => {
        const order = await trx.updateTable('orders').set({ status: 'paid', paid_at: Date.now() }).where('order_sn', '=', orderSn).returningAll().executeTakeFirstOrThrow();
        await deliveryFeeKind.paid(trx, order, t.app);
      });

    const keptSn = await feeOrder(kept.order_child_sn);
    // Not paid yet: still in the cabinet, nothing to ship.
    expect(await prizeStatus(t.db, kept.order_child_sn)).toBe(1);
    await pay(keptSn);
    await pay(keptSn); // a repeated notice changes nothing
    expect(await prizeStatus(t.db, kept.order_child_sn)).toBe(3);
    const line = await t.db.selectFrom('delivery_orders').selectAll().where('order_child_sn', '=', kept.order_child_sn).executeTakeFirstOrThrow();
    // The line keeps the number of the order that paid for it and the 1500 charged, so the fee can
    // be traced from the shipment.
    expect([line.fee_order_sn, line.freight, line.status]).toEqual([keptSn, 1500, 1]);

    // The order of steps matters: the fee order is opened while the item is still in the cabinet,
    // then the item is recycled, and only then does the payment arrive.
    const racedSn = await feeOrder(raced.order_child_sn);
    expect(await t.call('recycle_some', { type: 1, order_child_sn: raced.order_child_sn }, token)).toMatchObject({ code: 1 });
    await pay(racedSn);
    expect(await prizeStatus(t.db, raced.order_child_sn)).toBe(2);
    const refunds = await t.db.selectFrom('delivery_refunds').selectAll().where('user_id', '=', user.id).execute();
    // The full 1500 is recorded as owed, and a null settled_at marks it as not yet paid back.
    expect(refunds).toMatchObject([{ order_sn: racedSn, amount: 1500, settled_at: null }]);
    expect(await t.db.selectFrom('delivery_orders').select('id').where('fee_order_sn', '=', racedSn).execute()).toEqual([]);
  });

  it('should refuse another user items and addresses in every delivery endpoint', async () => {
    const me = await loggedInUser(t.db);
    const other = await loggedInUser(t.db);
    const theirPrize = await prizeOne(t.db, other.user.id);
    const theirAddress = await createAddress(t.db, other.user.id);
    const myPrize = await prizeOne(t.db, me.user.id);
    const myAddress = await createAddress(t.db, me.user.id);
    // Each row holds the endpoint, its fields and the expected message. The second pairs the
    // user's own item with another user's order number, which must fail too because item and order
    // have to belong together.
    const cases: Array<[Parameters<TestApp['call']>[0], Record<string, unknown>, string]> = [
      ['fahuo', { order_child_sn: theirPrize.order_child_sn }, '商品不存在'],
      ['fahuo', { order_sn: theirPrize.order_sn, order_child_sn: myPrize.order_child_sn }, '商品不存在'],
      ['ispayaddress', { address_id: theirAddress }, '收货地址不存在'],
      ['fahuo_pay', { order_child_sn: theirPrize.order_child_sn, type: 'free', address_id: myAddress }, '商品不存在'],
      ['fahuo_pay', { order_child_sn: myPrize.order_child_sn, type: 'free', address_id: theirAddress }, '收货地址不存在'],
    ];
    for (const [name, fields, msg] of cases) {
      const reply = await t.call(name, fields, me.token);
      expect({ name, fields, code: reply.code, msg: reply.msg }).toEqual({ name, fields, code: 0, msg });
    }
    // Refused requests must leave both items in their cabinets, the other user's and the caller's
    // own.
    expect(await prizeStatus(t.db, theirPrize.order_child_sn)).toBe(1);
    expect(await prizeStatus(t.db, myPrize.order_child_sn)).toBe(1);
  });
});

describe.each(dialectsAndSides())('paying a delivery fee (%s, %s provider)', (dialect, sideName) => {
  let t: TestApp;
  let side: PaymentSide;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ t, side, close } = await appOnSide(dialect, sideName));
  });
  afterAll(() => close());

  it('should keep the item in the cabinet until the fee payment is confirmed, then ship it once', async () => {
    const { user, token } = await loggedInUser(t.db);
    const prize = await prizeOne(t.db, user.id);
    const address = await createAddress(t.db, user.id, { province: '内蒙古自治区', city: '呼和浩特市', district: '新城区' });
    // Repeats the request for the same item with a different way to pay; each paid type asked for
    // opens a fee order of its own.
    const ask = (type: string) => t.call('fahuo_pay', { order_child_sn: prize.order_child_sn, type, address_id: address }, token);

    const wx = await ask('wechat');
    expect(wx.code).toBe(1);
    // WeChat Pay answers with a set of signed fields, whereas Alipay below answers with a single
    // string.
    expect(Object.keys(wx.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    const ali = await ask('alipay');
    expect(typeof ali.data).toBe('string');
    // Both payments given up: the item is still in the cabinet and can be recycled.
    expect(await prizeStatus(t.db, prize.order_child_sn)).toBe(1);
    const fee = await t.db.selectFrom('orders').select(['pay_money', 'status']).where('user_id', '=', user.id).where('order_type', '=', ORDER_TYPE.deliveryFee).execute();
    // Two attempts leave two pending orders of 1000 fen each, the freight to Inner Mongolia;
    // opening the second does not cancel the first.
    expect(fee).toEqual([{ pay_money: 1000, status: 'pending' }, { pay_money: 1000, status: 'pending' }]);
    // Pending fee orders count for nothing: free delivery is still refused while the 10.00 is
    // unpaid.
    expect(await ask('free')).toMatchObject({ code: 0, msg: '需支付￥10.00，请选择支付方式' });

    expect((await side.pay('wxpay', wx.data)).taken).toBe(true);
    expect(await prizeStatus(t.db, prize.order_child_sn)).toBe(3);
    // Paying the other attempt too uses nothing twice: its fee is recorded as owed.
    expect((await side.pay('alipay', ali.data)).taken).toBe(true);
    // Two confirmed payments still give a single shipment, because the first one already took the
    // item out of the cabinet.
    expect(await t.db.selectFrom('delivery_orders').select('id').where('user_id', '=', user.id).execute()).toHaveLength(1);
    expect(await t.db.selectFrom('delivery_refunds').select('amount').where('user_id', '=', user.id).execute()).toEqual([{ amount: 1000 }]);
    expect(await ask('wechat')).toMatchObject({ code: 0, msg: '商品已回收或已申请发货' });
  });
});
