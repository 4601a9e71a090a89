import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import type { AftersaleOptions } from '@contract/aftersales';
import { fakeContext } from '@/test/fakeContext';
import { createAftersaleScreen } from './aftersale';
import { createAftersaleDetailScreen } from './aftersaleDetail';

const { aftersale_options, aftersale_apply, aftersale_detail, aftersale_return, aftersale_cancel } = $api.aftersale;

const options = (over: Partial<AftersaleOptions> = {}): AftersaleOptions => ({
  order_child_sn: 'SL1',
  source: 'shop',
  goods_name: '陶瓷杯',
  goods_thumb: 't.png',
  sku_name: '',
  num: 2,
  order_status_name: '已收货',
  can_apply: true,
  why_not: '',
  open_case_id: 0,
  types: [
    { type: 1, name: '仅退款', allowed: true, why_not: '' },
    { type: 2, name: '退货退款', allowed: false, why_not: '商品未送达，请选择仅退款或换货' },
    { type: 3, name: '换货', allowed: true, why_not: '' },
  ],
  reasons: ['商品破损', '其他'],
  max_images: 2,
  refund_way: 'score',
  refund_way_name: '退回Quor豆',
  refund_max: '210',
  recycle_price: '',
  value: '',
  refund_note: '退款退回Quor豆，最多210Quor豆',
  deadline: '2026-01-08 10:00',
  ...over,
});

describe('the after-sales request screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function opened(o = options()) {
    const fake = fakeContext();
    fake.reply(aftersale_options, { code: 1, msg: '', data: o });
    const s = createAftersaleScreen(fake.ctx);
    await s.onLoad({ order_child_sn: 'SL1' });
    return { fake, s };
  }

  it('should start on the first kind allowed, and say why a kind is not', async () => {
    const { fake, s } = await opened(options({ types: [{ type: 1, name: '仅退款', allowed: false, why_not: '不行' }, ...options().types.slice(1)] }));
    expect(s.type).toBe(3);
    s.chooseType(s.allowedTypes[1]!);
    expect([s.type, fake.toasts.at(-1)?.text]).toEqual([3, '商品未送达，请选择仅退款或换货']);
  });

  it('should ask for a reason before sending, then send everything and open the case', async () => {
    const { fake, s } = await opened();
    s.submit();
    await vi.runOnlyPendingTimersAsync();
    expect([fake.toasts.at(-1)?.text, fake.calls(aftersale_apply)]).toEqual(['请选择售后原因', []]);
    await vi.advanceTimersByTimeAsync(4000);

    fake.ctx.uploadImage = vi.fn().mockResolvedValueOnce('/uploads/a.png').mockResolvedValueOnce('/uploads/b.png');
    await s.addPhoto();
    await s.addPhoto();
    await s.addPhoto();
    expect([s.images, fake.toasts.at(-1)?.text]).toEqual([['/uploads/a.png', '/uploads/b.png'], '最多上传2张图片']);
    s.chooseReason('商品破损');
    s.description = ' 碎了 ';
    fake.reply(aftersale_apply, { code: 1, msg: '提交成功，请等待客服审核', data: { id: 7 } });
    s.submit();
    await vi.runOnlyPendingTimersAsync();
    expect(fake.calls(aftersale_apply)).toEqual([{ order_child_sn: 'SL1', type: 1, num: 2, reason: '商品破损', description: '碎了', images: ['/uploads/a.png', '/uploads/b.png'] }]);
    expect(fake.navigation).toEqual(['push /pages/center/page/aftersaleDetail?id=7']);
    // Back from the case: the item now has an open one.
    fake.reply(aftersale_options, { code: 1, msg: '', data: options({ can_apply: false, why_not: '该商品已有售后申请正在处理', open_case_id: 7 }) });
    s.onShow();
    await vi.runOnlyPendingTimersAsync();
    expect(s.canApply).toBe(false);
    s.openCase();
    expect(fake.navigation.at(-1)).toBe('push /pages/center/page/aftersaleDetail?id=7');
  });

  it('should show the refusal of an item that cannot have a request', async () => {
    const fake = fakeContext();
    fake.reply(aftersale_options, { code: 0, msg: '该商品已回收，不能申请售后', data: null });
    const s = createAftersaleScreen(fake.ctx);
    await s.onLoad({ order_child_sn: 'BX1-1' });
    expect([s.pageShow, fake.toasts.at(-1)?.text]).toEqual([false, '该商品已回收，不能申请售后']);
  });
});

describe('the after-sales case screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should take the return tracking number only when both fields are filled, and read the case again after', async () => {
    const fake = fakeContext();
    fake.reply(aftersale_detail, { code: 1, msg: '', data: { id: 7, can_return: true, order_child_sn: 'SL1', refunds: [], steps: [], images: [] } });
    const s = createAftersaleDetailScreen(fake.ctx);
    s.onLoad({ id: '7' });
    s.onShow();
    await vi.runOnlyPendingTimersAsync();
    s.sendBack();
    await vi.runOnlyPendingTimersAsync();
    expect(fake.toasts.at(-1)?.text).toBe('请填写物流公司');
    await vi.advanceTimersByTimeAsync(4000);
    Object.assign(s, { company: '顺丰', number: ' SF1 ' });
    fake.reply(aftersale_return, { code: 1, msg: '提交成功', data: null });
    s.sendBack();
    await vi.runOnlyPendingTimersAsync();
    expect(fake.calls(aftersale_return)).toEqual([{ id: '7', company: '顺丰', number: 'SF1' }]);
    expect(fake.calls(aftersale_detail)).toHaveLength(2);
  });

  it('should cancel only when confirmed', async () => {
    const fake = fakeContext();
    const s = createAftersaleDetailScreen(fake.ctx);
    s.onLoad({ id: '7' });
    fake.confirmNext(false);
    await s.cancel();
    expect(fake.calls(aftersale_cancel)).toEqual([]);
    fake.confirmNext(true);
    fake.reply(aftersale_cancel, { code: 1, msg: '已取消', data: null });
    await s.cancel();
    expect([fake.calls(aftersale_cancel), fake.toasts.at(-1)?.text]).toEqual([[{ id: '7' }], '已取消']);
  });
});
