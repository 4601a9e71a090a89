import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { canOpen, canReceive, canTrack } from '@/components/cabinet/orderLine';
import { createOrderScreen } from './order';

const line = (sn: string, order_status_name = '待发货', shipping_time = '') => ({
  order_child_sn: sn,
  order_status_name,
  goods_thumb: '/g.png',
  goods_name: '手办',
  sku_name: '红色',
  goods_money: 100,
  reduce_money: 0,
  real_money: 100,
  shipping_time,
});
const listReply = (lines: ReturnType<typeof line>[]) => ({
  code: 1,
  msg: '',
  data: { order_cust: '30.00', total_credit: '128.00', list: { data: lines, current_page: 1, per_page: 10, total: lines.length, last_page: 1 } },
});
const flush = () => vi.advanceTimersByTimeAsync(0);

async function open(type?: string, lines = [line('A1'), line('A2')]) {
  const f = fakeContext();
  f.reply($api.order.get_box_order_list, listReply(lines));
  const s = createOrderScreen(f.ctx);
  s.onLoad(type === undefined ? {} : { type });
  s.onShow();
  await flush();
  return { f, s };
}

describe('orders list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['2', 2],
    [undefined, 0],
    ['9', 0],
  ])('opens with type %j on tab %i and loads page 1 with both totals', async (type, tab) => {
    const { f, s } = await open(type);
    expect(f.ctx.ui.showLoading).toHaveBeenCalledWith('加载中...');
    expect(f.calls($api.order.get_box_order_list)).toEqual([{ type: tab, page: 1 }]);
    expect(f.ctx.ui.hideLoading).toHaveBeenCalled();
    expect([s.order_cust, s.total_credit]).toEqual(['30.00', '128.00']);
    expect(s.goodsList).toHaveLength(2);
  });

  it('counts the list as loading from a first page asked for until its reply comes, whatever its code', async () => {
    const f = fakeContext();
    f.reply($api.order.get_box_order_list, { code: 0, msg: '请稍后', data: {} });
    const s = createOrderScreen(f.ctx);
    s.onLoad({});
    s.onShow();
    expect(s.loading).toBe(true);
    await flush();
    expect(s.loading).toBe(false);
    f.reply($api.order.get_box_order_list, () => new Promise(() => {}));
    s.changeTab(1);
    await flush();
    expect(s.loading).toBe(true);
  });

  it('reloads page 1 on tab change and on every showing, and appends pages at the bottom', async () => {
    const { f, s } = await open('1');
    s.onReachBottom();
    await flush();
    expect(s.goodsList).toHaveLength(4);
    s.changeTab(4);
    await flush();
    s.onShow();
    await flush();
    expect(f.calls($api.order.get_box_order_list)).toEqual([
      { type: 1, page: 1 },
      { type: 1, page: 2 },
      { type: 4, page: 1 },
      { type: 4, page: 1 },
    ]);
    expect(s.goodsList).toHaveLength(2);
  });

  it('keeps its lines and shows the message on a refusal', async () => {
    const { f, s } = await open();
    f.reply($api.order.get_box_order_list, { code: 0, msg: '服务繁忙', data: null });
    s.onReachBottom();
    await flush();
    expect(f.toasts.at(-1)?.text).toBe('服务繁忙');
    expect(s.goodsList).toHaveLength(2);
  });

  it('refreshes on pull-down after 1000 ms', async () => {
    const { f, s } = await open();
    s.onReachBottom();
    await flush();
    s.onPullDownRefresh();
    expect(s.page).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.ctx.nav.stopPullDownRefresh).toHaveBeenCalledOnce();
    expect(f.calls($api.order.get_box_order_list).at(-1)).toEqual({ type: 0, page: 1 });
    expect(s.goodsList).toHaveLength(2);
  });

  it.each([
    ['待发货', '', { open: true, track: false, receive: false }],
    ['待收货', '', { open: true, track: true, receive: false }],
    ['待收货', '2024-05-01 10:00', { open: true, track: true, receive: true }],
    ['已收货', '2024-05-01 10:00', { open: true, track: true, receive: false }],
    ['已回收', '', { open: false, track: false, receive: false }],
  ])('a "%s" card shipped at %j offers %j', (status, shipped, offers) => {
    const l = line('X', status, shipped);
    expect({ open: canOpen(l), track: canTrack(l), receive: canReceive(l) }).toEqual(offers);
  });

  it('opens the details of a line unless it was recycled', async () => {
    const { f, s } = await open();
    s.open(line('A1', '待收货'));
    s.open(line('A2', '已回收'));
    expect(f.navigation).toEqual(['push /pages/center/page/details?order_child_sn=A1']);
  });

  it('confirms receipt and moves to the received tab from page 1', async () => {
    const { f, s } = await open('2', [line('A1', '待收货', '2024-05-01')]);
    s.onReachBottom();
    await flush();
    await s.receive(s.goodsList[0]);
    expect(f.ctx.ui.confirm).toHaveBeenCalledWith(expect.objectContaining({ content: '确认收货吗?' }));
    expect(f.calls($api.order.receive_order)).toEqual([{ order_child_sn: 'A1' }]);
    await flush();
    expect(s.type).toBe(3);
    expect(f.calls($api.order.get_box_order_list).at(-1)).toEqual({ type: 3, page: 1 });
  });

  it('sends nothing when receipt is cancelled and shows a refusal', async () => {
    const { f, s } = await open('2', [line('A1', '待收货', '2024-05-01')]);
    f.confirmNext(false);
    await s.receive(s.goodsList[0]);
    expect(f.calls($api.order.receive_order)).toEqual([]);
    f.confirmNext(true);
    f.reply($api.order.receive_order, { code: 0, msg: '订单状态已变更', data: null });
    await s.receive(s.goodsList[0]);
    expect(f.toasts.at(-1)?.text).toBe('订单状态已变更');
    expect(s.type).toBe(2);
  });

  it('switches to the user centre on the system back', async () => {
    const { f, s } = await open('1');
    expect(s.onBack()).toBe(true);
    expect(f.navigation).toEqual(['tab /pages/center/index']);
  });
});
