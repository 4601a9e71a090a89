import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '../../../test/fakeContext';
import { createFreePrizeScreen } from './freePrize';

const { index } = $api;
const pub = $api.public;
const prize = (n: number, order_sn = 'F1') => ({ order_sn, order_child_sn: `${order_sn}-${n}`, box_aid: 21, goods_thumb: `/p${n}.png`, level_name: '普通款', goods_name: `奖品${n}` });
const prizes = (count: number, order_sn = 'F1') => ({ code: 1, msg: '', data: { list: { data: Array.from({ length: count }, (_, i) => prize(i, order_sn)) } } });
const flush = () => vi.advanceTimersByTimeAsync(0);

async function opened(count = 1) {
  const f = fakeContext();
  f.reply(index.get_box_goods, prizes(count));
  const s = createFreePrizeScreen(f.ctx);
  s.onLoad({ order_sn: 'F1' });
  await flush();
  return { f, s };
}

describe('free prize screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should load the free order prizes with their carousel pictures, showing no indicator', async () => {
    const { f, s } = await opened(2);
    expect(f.calls(index.get_box_goods)).toEqual([{ order_sn: 'F1', is_free: 1 }]);
    expect(f.ctx.ui.showLoading).not.toHaveBeenCalled();
    expect(s).toMatchObject({ pageShow: true, box_aid: 21, lengths: 2 });
    expect(s.list[1].image).toBe('/p1.png');
  });

  it('should toast a refused prize list and keep the body hidden', async () => {
    const f = fakeContext();
    f.reply(index.get_box_goods, { code: 0, msg: '订单不存在', data: null });
    const s = createFreePrizeScreen(f.ctx);
    s.onLoad({ order_sn: 'X' });
    await flush();
    expect(s.pageShow).toBe(false);
    expect(f.toasts.map((t) => t.text)).toEqual(['订单不存在']);
  });

  it('should draw again as many times as were shown, with diamonds, and show the new prizes after "支付成功" has stayed 3 s', async () => {
    const { f, s } = await opened(10);
    s.onSwipe(7);
    f.reply(pub.add_order, { code: 1, msg: '', data: { order_sn: 'D2', money: '0.00' } });
    f.reply(index.get_box_goods, prizes(1, 'D2'));
    await s.playAgain();
    expect(f.calls(pub.add_order)).toEqual([{ order_type: 1, box_aid: 21, is_pei: 10, is_credit1: 1 }]);
    expect(f.calls(pub.balancePay)).toEqual([{ order_sn: 'D2' }]);
    expect(f.toasts).toEqual([{ text: '支付成功', duration: 3000 }]);
    expect(s.testShows).toBe(true);
    await vi.advanceTimersByTimeAsync(2999);
    expect(f.calls(index.get_box_goods)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.calls(index.get_box_goods).at(-1)).toEqual({ order_sn: 'D2' });
    expect(s).toMatchObject({ testShows: false, lengths: 1, boxIndex: 0 });
    expect(s.list[0].order_sn).toBe('D2');
  });

  it.each([
    ['money left to pay', { code: 1, msg: '', data: { order_sn: 'D3', money: '9.90' } }, [], ['back 1']],
    ['the text "0" still to pay', { code: 1, msg: '', data: { order_sn: 'D3', money: '0' } }, [], ['back 1']],
    ['a refused order', { code: 0, msg: '钻石不足', data: null }, ['钻石不足'], []],
  ])('should handle %s without paying', async (_name, reply, toasts, navigation) => {
    const { f, s } = await opened();
    f.reply(pub.add_order, reply);
    await s.playAgain();
    expect(f.calls(pub.balancePay)).toEqual([]);
    expect(f.toasts.map((t) => t.text)).toEqual(toasts);
    expect(f.navigation).toEqual(navigation);
    expect(s.lengths).toBe(1);
  });

  it('should toast a refused balance payment and keep the prizes shown', async () => {
    const { f, s } = await opened(5);
    f.reply(pub.add_order, { code: 1, msg: '', data: { order_sn: 'D4', money: 0 } });
    f.reply(pub.balancePay, { code: 0, msg: '订单已支付', data: null });
    await s.playAgain();
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.toasts.map((t) => t.text)).toEqual(['订单已支付']);
    expect(s).toMatchObject({ lengths: 5, testShows: false });
  });

  it('should switch to the cabinet tab from "查看宝贝"', async () => {
    const { f, s } = await opened();
    s.openCabinet();
    expect(f.navigation).toEqual(['tab /pages/boxCabinet/boxCabinet']);
  });

  it('should open the birth-date step when a user without one plays again, and play again once it is stated', async () => {
    const { f, s } = await opened(1);
    let stated = false;
    f.reply(pub.add_order, () =>
      stated
        ? { code: 1, msg: '', data: { order_sn: 'F2', money: '0.00' } }
        : { code: 0, msg: '购买盲盒前请先填写您的出生日期', data: { need: 'birth_date' } },
    );
    f.reply($api.fair.set_birth_date, () => ((stated = true), { code: 1, msg: '', data: { birth_date: '1990-01-01', age_group: 'adult' } }));
    await s.playAgain();
    await flush();
    expect(s.age?.birthShow).toBe(true);
    expect(f.toasts).toEqual([]);
    await s.age!.confirmBirth(['1990', '01', '01']);
    await flush();
    expect(f.calls($api.fair.set_birth_date)).toEqual([{ birth_date: '1990-01-01' }]);
    expect(f.calls(pub.add_order)).toHaveLength(2);
    expect(f.calls(pub.balancePay)).toEqual([{ order_sn: 'F2' }]);
  });
});
