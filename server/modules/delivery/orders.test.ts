/*
 * Runs the box order endpoints and the shipping command against a real test app, once per database
 * dialect. A shared helper takes a new user's four prizes through the public calls until each
 * rests in a different state, and the tests then read or move those lines. The app and its
 * database are shared by the tests of a dialect, so each test makes its own user instead of
 * relying on clean tables. Refusals are checked by their message as well as their code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { shipCommand } from '../../ops/ship';
import { deliveryBadgeCounts } from './orderList';
import { createAddress, createPrizes, loggedInUser } from '../../test/factories';

describe.each(dialects())('box orders (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  /** A user with four prizes: one waiting for shipment, one shipped, one received, one recycled. */
  async function userWithOrders() {
    // The four prices add up to 10000 fen, which the list test expects as "100.00", and the 3960
    // set on the first prize's order is its "39.60".
    const { user, token } = await loggedInUser(t.db);
    await t.db.updateTable('users').set({ credit1: 0 }).where('id', '=', user.id).execute();
    const prizes = await createPrizes(t.db, user.id, [{ shop_price: 1000 }, { shop_price: 2000 }, { shop_price: 3000 }, { shop_price: 4000 }]);
    await t.db.updateTable('orders').set({ credit1_money: 3960 }).where('order_sn', '=', prizes[0]!.order_sn).execute();
    const address = await createAddress(t.db, user.id);
    // The cast promises four numbers, one for each prize created above; the names only say what
    // the steps below will make of them.
    const [waiting, shipped, received, recycled] = prizes.map((p) => p.order_child_sn) as [string, string, string, string];
    // Delivering in this order and recycling last fixes the newest-first order that the list test
    // expects. Checking each reply makes a broken setup fail here and not in a later assertion.
    for (const sn of [waiting, shipped, received]) {
      expect(await t.call('fahuo_pay', { order_child_sn: sn, type: 'free', address_id: address }, token)).toMatchObject({ code: 1 });
    }
    expect(await t.call('recycle_some', { type: 2, order_child_sn: recycled }, token)).toMatchObject({ code: 1 });
    // Shipping has to come before receive_order, since only a shipped line can be confirmed.
    await shipCommand(t.app, [shipped, '顺丰速运', 'SF1234567890']);
    await shipCommand(t.app, [received, '中通快递', 'ZT000111']);
    expect(await t.call('receive_order', { order_child_sn: received }, token)).toMatchObject({ code: 1 });
    return { user, token, waiting, shipped, received, recycled };
  }

  it('should list each tab with its status names and the two totals over all draws', async () => {
    const u = await userWithOrders();
    // Each row holds the tab, the expected numbers and their status names. Tab 0 lists the lines
    // in reverse of the order in which the helper made them.
    const tabs: Array<[number, string[], string[]]> = [
      [0, [u.recycled, u.received, u.shipped, u.waiting], ['已回收', '已收货', '待收货', '待发货']],
      [1, [u.waiting], ['待发货']],
      [2, [u.shipped], ['待收货']],
      [3, [u.received], ['已收货']],
      [4, [u.recycled], ['已回收']],
    ];
    for (const [type, sns, names] of tabs) {
      const reply = await t.call('get_box_order_list', { type, page: 1 }, u.token);
      expect(reply.code).toBe(1);
      // The tab is compared along with the lists so that a failure shows which one broke.
      expect({ type, sns: reply.data.list.data.map((l: any) => l.order_child_sn), names: reply.data.list.data.map((l: any) => l.order_status_name) }).toEqual({ type, sns, names });
      // The totals must be the same on every tab, even one that lists a single line.
      expect([reply.data.order_cust, reply.data.total_credit]).toEqual(['39.60', '100.00']);
    }
    const shippedTab = await t.call('get_box_order_list', { type: 2, page: 1 }, u.token);
    expect(shippedTab.data.list.data[0].shipping_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const waitingTab = await t.call('get_box_order_list', { type: 1, page: 1 }, u.token);
    expect(waitingTab.data.list.data[0]).toMatchObject({ shipping_time: '', goods_money: 0, real_money: 0, sku_name: '' });
    // Four lines fit on a page of ten, so page 2 is empty but still a valid request.
    expect((await t.call('get_box_order_list', { type: 0, page: 2 }, u.token)).data.list.data).toEqual([]);
    expect(await t.call('get_box_order_list', { type: 5, page: 1 }, u.token)).toMatchObject({ code: 0, msg: '订单类型有误' });
    // Only the waiting and the shipped line count; the received and recycled ones are in neither
    // number.
    expect(await deliveryBadgeCounts(t.db, u.user.id)).toEqual({ delivernum: 1, receivednum: 1 });
  });

  it('should show an order with its address and, once shipped, its carrier and number', async () => {
    const u = await userWithOrders();
    const waiting = await t.call('get_order_detail2', { order_child_sn: u.waiting }, u.token);
    // The first prize was priced at 1000 fen, hence "10.00". Until shipment the carrier is an
    // empty string, not a missing field.
    expect(waiting.data).toMatchObject({
      order_status_name: '待发货',
      shop_price: '10.00',
      num: 1,
      is_express: 0,
      express_company: '',
      address: { name: '张三', mobile: '13800138000', province: '广东省', city: '深圳市', district: '南山区', address: '科技园1号' },
    });
    expect(waiting.data.create_times).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const shipped = await t.call('get_order_detail2', { order_child_sn: u.shipped }, u.token);
    expect(shipped.data).toMatchObject({ order_status_name: '待收货', is_express: 1, express_company: '顺丰速运', express_no: 'SF1234567890' });
    const recycled = await t.call('get_order_detail2', { order_child_sn: u.recycled }, u.token);
    expect(recycled.data).toMatchObject({ order_status_name: '已回收', address: null, is_express: 0 });
  });

  it('should confirm receipt only of a shipped order, once', async () => {
    const u = await userWithOrders();
    // A recycled prize never had a delivery line, so confirming it gives the same answer as a
    // number that doesn't exist.
    const cases: Array<[string, string]> = [
      [u.waiting, '订单尚未发货'],
      [u.received, '订单已确认收货'],
      [u.recycled, '订单不存在'],
      ['nope', '订单不存在'],
    ];
    for (const [sn, msg] of cases) {
      const reply = await t.call('receive_order', { order_child_sn: sn }, u.token);
      expect({ sn, code: reply.code, msg: reply.msg }).toEqual({ sn, code: 0, msg });
    }
    // Two confirmations sent together must not both succeed. Either may win, so the codes are
    // sorted before comparing.
    const [first, second] = await Promise.all([
      t.call('receive_order', { order_child_sn: u.shipped }, u.token),
      t.call('receive_order', { order_child_sn: u.shipped }, u.token),
    ]);
    expect([first.code, second.code].sort()).toEqual([0, 1]);
    expect((await t.call('get_order_detail2', { order_child_sn: u.shipped }, u.token)).data.order_status_name).toBe('已收货');
  });

  it('should keep another user orders out of every order endpoint', async () => {
    const u = await userWithOrders();
    const stranger = await loggedInUser(t.db);
    // The stranger gets the message for an unknown order, which doesn't reveal that the number
    // exists.
    for (const sn of [u.waiting, u.shipped, u.recycled]) {
      expect(await t.call('get_order_detail2', { order_child_sn: sn }, stranger.token)).toMatchObject({ code: 0, msg: '订单不存在' });
    }
    expect(await t.call('receive_order', { order_child_sn: u.shipped }, stranger.token)).toMatchObject({ code: 0, msg: '订单不存在' });
    // Read back as the owner, to prove that the refused call left the line shipped.
    expect((await t.call('get_order_detail2', { order_child_sn: u.shipped }, u.token)).data.order_status_name).toBe('待收货');
    const list = await t.call('get_box_order_list', { type: 0, page: 1 }, stranger.token);
    expect(list.data).toMatchObject({ order_cust: '0.00', total_credit: '0.00', list: { data: [] } });
  });

  it('should ship a waiting order once and explain bad arguments', async () => {
    const u = await userWithOrders();
    // A missing number and an empty company both end in the usage text; the other two have
    // complete arguments and fail on the order itself.
    const bad: Array<[string[], RegExp]> = [
      [[u.waiting, '顺丰速运'], /usage/],
      [[u.waiting, '', 'SF1'], /usage/],
      [['nope', '顺丰速运', 'SF1'], /订单不存在/],
      [[u.shipped, '顺丰速运', 'SF2'], /已发货/],
    ];
    // These run first, and the waiting order must come through them unshipped or the valid command
    // below would be refused.
    for (const [args, message] of bad) await expect(shipCommand(t.app, args)).rejects.toThrow(message);
    expect(await shipCommand(t.app, [u.waiting, '圆通速递', 'YT42'])).toContain(u.waiting);
    expect((await t.call('get_order_detail2', { order_child_sn: u.waiting }, u.token)).data).toMatchObject({ order_status_name: '待收货', express_no: 'YT42' });
  });
});
