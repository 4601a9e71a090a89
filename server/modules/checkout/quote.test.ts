import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_TYPE } from '../../../contract/orders';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { giveCoupon, loggedInUser, makeBox } from '../../test/factories';
import { changeBalance } from '../money/service';

describe.each(dialects())('the draw panel quote (%s)', (dialect) => {
  let t: TestApp;
  let boxId: number;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    // One draw 10.00; five list at 50.00 and sell at 45.00.
    boxId = (await makeBox(t.db, { price: 1000, fivepei_price: 5000, fivepei_discount: 1, fivepei_money: 4500, box_status: 1, help_min_money: 500, help_max_money: 600 })).id;
  });
  afterAll(() => t.close());

  async function userWith(credit1: number, userMoney: number) {
    const me = await loggedInUser(t.db);
    await t.db.transaction().execute(async (trx) => {
      if (credit1) await changeBalance(trx, { userId: me.user.id, balance: 'credit1', amount: credit1, reason: 'gift', now: Date.now() });
      if (userMoney) await changeBalance(trx, { userId: me.user.id, balance: 'user_money', amount: userMoney, reason: 'gift', now: Date.now() });
    });
    return me;
  }

  it.each([
    ['nothing switched on: all of it to pay', 1, { is_credit1: 0, is_user_money: 0 }, { total: '10.00', credit1_money: '0.00', user_money_money: '0.00', pay_money: '10.00' }],
    ['diamonds first, then the wallet', 5, { is_credit1: 1, is_user_money: 1 }, { total: '45.00', credit1_money: '30.00', user_money_money: '8.00', pay_money: '7.00' }],
    ['diamonds alone covering one draw', 1, { is_credit1: 1, is_user_money: 0 }, { total: '10.00', credit1_money: '10.00', user_money_money: '0.00', pay_money: '0.00' }],
    ['the wallet alone', 5, { is_credit1: 0, is_user_money: 1 }, { total: '45.00', credit1_money: '0.00', user_money_money: '8.00', pay_money: '37.00' }],
  ] as const)('should split %s as the order itself does', async (_name, count, switches, split) => {
    const me = await userWith(3000, 800);
    const quote = await t.call('get_draw_quote', { box_aid: boxId, is_pei: count, ...switches }, me.token);
    expect(quote).toMatchObject({ code: 1, data: { ...split, coupon_money: '0.00', help_paid: 0 } });
    const placed = await t.call('add_order', { order_type: ORDER_TYPE.draw, box_aid: boxId, is_pei: count, ...switches }, me.token);
    expect(placed.data.money).toBe(quote.data.pay_money);
  });

  it('should take the coupon off first, and say why a coupon it cannot take is left out', async () => {
    const me = await userWith(2000, 0);
    const coupon = await giveCoupon(t.db, me.user.id, 300, 0);
    const quote = await t.call('get_draw_quote', { box_aid: boxId, is_pei: 1, coupon_id: coupon.id, is_credit1: 1 }, me.token);
    expect(quote.data).toMatchObject({ total: '10.00', coupon_money: '3.00', credit1_money: '7.00', pay_money: '0.00' });
    expect(quote.data.coupon_refused).toBeUndefined();

    const dear = await giveCoupon(t.db, me.user.id, 500, 4800);
    const refused = await t.call('get_draw_quote', { box_aid: boxId, is_pei: 1, coupon_id: dear.id }, me.token);
    expect(refused.data).toMatchObject({ coupon_money: '0.00', pay_money: '10.00', coupon_refused: '订单未满48.00元，不能使用该优惠券' });
    // Nothing was held: the coupon still pays an order of five, whose list price meets it.
    const five = await t.call('add_order', { order_type: ORDER_TYPE.draw, box_aid: boxId, is_pei: 5, coupon_id: dear.id }, me.token);
    expect(five).toMatchObject({ code: 1, data: { money: '40.00' } });
  });

  it('should say a complete help campaign pays a single draw, and only a single one', async () => {
    const owner = await userWith(0, 0);
    const code = (await t.call('setlaunchblindbox', { box_id: boxId }, owner.token)).data.help_code as string;
    expect((await t.call('get_draw_quote', { box_aid: boxId, is_pei: 1 }, owner.token)).data.help_paid).toBe(0);
    for (let i = 0; i < 3; i += 1) await t.call('sethelpblindbox', { help_code: code }, (await loggedInUser(t.db)).token);
    expect(await t.call('get_draw_quote', { box_aid: boxId, is_pei: 1, is_credit1: 1 }, owner.token)).toMatchObject({ code: 1, data: { total: '10.00', pay_money: '0.00', help_paid: 1 } });
    expect((await t.call('get_draw_quote', { box_aid: boxId, is_pei: 5 }, owner.token)).data).toMatchObject({ pay_money: '45.00', help_paid: 0 });
    const placed = await t.call('add_order', { order_type: ORDER_TYPE.draw, box_aid: boxId, is_pei: 1 }, owner.token);
    await t.call('balancePay', { order_sn: placed.data.order_sn }, owner.token);
    expect((await t.call('get_draw_quote', { box_aid: boxId, is_pei: 1 }, owner.token)).data).toMatchObject({ pay_money: '10.00', help_paid: 0 });
  });

  it.each([
    ['an unknown box', { box_aid: 999999, is_pei: 1 }, '盲盒不存在或已下架'],
    ['a count not sold', { box_aid: 1, is_pei: 3 }, undefined],
  ])('should refuse %s with a message and no order', async (_name, fields, msg) => {
    const me = await userWith(0, 0);
    const reply = await t.call('get_draw_quote', fields, me.token);
    expect(reply.code).toBe(0);
    if (msg) expect(reply.msg).toBe(msg);
    else expect(reply.msg).toBeTruthy();
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', me.user.id).execute()).toEqual([]);
  });

  it('should need a login', async () => {
    expect((await t.call('get_draw_quote', { box_aid: boxId, is_pei: 1 })).code).toBe(-201);
  });
});
