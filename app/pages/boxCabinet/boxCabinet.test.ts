import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createBoxCabinetScreen } from './boxCabinet';

const prize = (n: number, cancel_money = '1.00') => ({
  order_sn: `O${n}`,
  order_child_sn: `C${n}`,
  box_aid: 1,
  goods_id: n,
  goods_name: `商品${n}`,
  goods_thumb: `/g${n}.png`,
  level: 1,
  level_name: 'A',
  shop_price: '9.90',
  cancel_money,
});
const page = (prizes: ReturnType<typeof prize>[], total_price = '19.80') => ({
  code: 1,
  msg: '',
  data: { total_price, list: { data: prizes, current_page: 1, per_page: 10, total: prizes.length, last_page: 1 } },
});
const flush = () => vi.advanceTimersByTimeAsync(0);

function open(prizes = [prize(1), prize(2)]) {
  const f = fakeContext();
  f.reply($api.index.get_box_goods, page(prizes));
  const s = createBoxCabinetScreen(f.ctx);
  s.onLoad();
  s.onShow();
  return { f, s };
}

describe('box cabinet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads page 1 of the current tab on every showing and draws the body after the reply', async () => {
    const { f, s } = open();
    expect(s.pageShow).toBe(false);
    await flush();
    expect(f.calls($api.index.get_box_goods)).toEqual([{ is_free: 0, order_status: 1, page: 1 }]);
    expect(s.pageShow).toBe(true);
    expect(s.total_price).toBe('19.80');
    expect(s.cabinetList.map((e) => e.order_child_sn)).toEqual(['C1', 'C2']);
    expect(s.cabinetList.every((e) => e.state === false)).toBe(true);
  });

  it('appends the next page at the bottom with no end-of-list test', async () => {
    const { f, s } = open();
    await flush();
    f.reply($api.index.get_box_goods, (fields) => page(fields.page === 2 ? [prize(3)] : []));
    s.onReachBottom();
    await flush();
    s.onReachBottom();
    await flush();
    expect(f.calls($api.index.get_box_goods).map((c) => c.page)).toEqual([1, 2, 3]);
    expect(s.cabinetList.map((e) => e.order_child_sn)).toEqual(['C1', 'C2', 'C3']);
  });

  it('keeps what it had and shows the message when the list is refused', async () => {
    const { f, s } = open();
    await flush();
    f.reply($api.index.get_box_goods, { code: 0, msg: '服务繁忙', data: null });
    s.onReachBottom();
    await flush();
    expect(f.toasts.at(-1)?.text).toBe('服务繁忙');
    expect(s.cabinetList).toHaveLength(2);
    expect(s.total_price).toBe('19.80');
  });

  it.each([
    ['switching tabs', (s: any) => s.changeTab(1), 1],
    ['showing again', (s: any) => s.onShow(), 0],
  ])('%s discards the selection and loads page 1', async (_name, act, isFree) => {
    const { f, s } = open();
    await flush();
    s.onReachBottom();
    await flush();
    s.choice(s.cabinetList[0]);
    act(s);
    expect(s.page).toBe(1);
    expect(s.cabinetList).toEqual([]);
    await flush();
    expect(f.calls($api.index.get_box_goods).at(-1)).toEqual({ is_free: isFree, order_status: 1, page: 1 });
    expect(s.cabinetList.some((e) => e.state)).toBe(false);
  });

  it('refreshes on pull-down after 1000 ms, once the animation has stopped', async () => {
    const { f, s } = open();
    await flush();
    s.choice(s.cabinetList[0]);
    s.onReachBottom();
    await flush();
    s.onPullDownRefresh();
    expect(f.ctx.ui.showLoading).toHaveBeenLastCalledWith('加载中...');
    expect(s.page).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(f.ctx.nav.stopPullDownRefresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(f.ctx.nav.stopPullDownRefresh).toHaveBeenCalledOnce();
    expect(f.calls($api.index.get_box_goods).at(-1)).toEqual({ is_free: 0, order_status: 1, page: 1 });
    expect(s.cabinetList.map((e) => [e.order_child_sn, e.state])).toEqual([
      ['C1', false],
      ['C2', false],
    ]);
  });

  it('asks for a selection before recycling', async () => {
    const { f, s } = open();
    await flush();
    s.sub();
    expect(f.toasts.at(-1)?.text).toBe('请选择商品');
    expect(s.show).toBe(false);
  });

  it.each([
    [['1.50', '2.25'], '3.75', 37],
    [['0.99'], '0.99', 9],
    // 0.7 + 0.1 in floating point is 0.7999…, which would round down to 7 Quor豆
    [['0.70', '0.10'], '0.80', 8],
  ])('offers %j as %s diamonds or %i Quor豆', async (prices, diamonds, score) => {
    const { s } = open(prices.map((p, i) => prize(i + 1, p)));
    await flush();
    s.cabinetList.forEach((e) => s.choice(e));
    s.sub();
    expect(s.show).toBe(true);
    expect(s.arr).toHaveLength(prices.length);
    expect(s.recoveryDiamonds).toBe(diamonds);
    expect(s.recoveryScore).toBe(score);
  });

  it('recycles the selection in list order, closes the dialog and reloads the current tab', async () => {
    const { f, s } = open([prize(1), prize(2), prize(3)]);
    await flush();
    s.choice(s.cabinetList[2]);
    s.choice(s.cabinetList[0]);
    s.sub();
    f.reply($api.index.get_box_goods, page([prize(2)], '9.90'));
    await s.recycle(2);
    expect(f.calls($api.index.recycle_some)).toEqual([{ type: 2, order_child_sn: 'C1,C3' }]);
    expect(s.show).toBe(false);
    expect(f.toasts.at(-1)?.text).toBe('操作成功');
    await flush();
    expect(s.cabinetList.map((e) => e.order_child_sn)).toEqual(['C2']);
    expect(s.total_price).toBe('9.90');
  });

  it('keeps the dialog and its selection open when recycling is refused', async () => {
    const { f, s } = open();
    await flush();
    s.choice(s.cabinetList[1]);
    s.sub();
    f.reply($api.index.recycle_some, { code: 0, msg: '商品状态已变更', data: null });
    await s.recycle(1);
    expect(f.calls($api.index.recycle_some)).toEqual([{ type: 1, order_child_sn: 'C2' }]);
    expect(f.toasts.at(-1)?.text).toBe('商品状态已变更');
    expect(s.show).toBe(true);
    expect(s.arr.map((e) => e.order_child_sn)).toEqual(['C2']);
  });

  it('opens the delivery request of an entry and the home tab', async () => {
    const { f, s } = open();
    await flush();
    s.fahuo(s.cabinetList[1]);
    s.goHome();
    expect(f.navigation).toEqual(['push /pages/boxCabinet/page/fahuo?order_sn=O2&order_child_sn=C2', 'tab /pages/index/index']);
  });

  it('sends the selected entries together in one parcel, and asks for a selection first', async () => {
    const { f, s } = open([prize(1), prize(2), prize(3)]);
    await flush();
    s.parcel();
    expect(f.toasts.at(-1)?.text).toBe('请选择商品');
    s.choice(s.cabinetList[2]);
    s.choice(s.cabinetList[0]);
    s.parcel();
    expect(f.navigation).toEqual(['push /pages/boxCabinet/page/parcel?items=C1,C3']);
  });

  it('should open the gift screen for an entry, leaving the entry for it to show, and the share card of another', async () => {
    const { f, s } = open();
    await flush();
    s.gift(s.cabinetList[0]!);
    expect(f.navigation).toEqual(['push /pages/boxCabinet/page/gift?order_child_sn=C1']);
    expect(f.ctx.$Cache.get('gift_prize:C1')).toMatchObject({ order_child_sn: 'C1', goods_name: '商品1' });
    expect(f.ctx.$Cache.get<Record<string, unknown>>('gift_prize:C1')).not.toHaveProperty('state');
    s.share(s.cabinetList[1]!);
    await flush();
    expect(f.calls($api.album.share_card)).toEqual([{ order_child_sn: 'C2', show_name: 0 }]);
  });
});
