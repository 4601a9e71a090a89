import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createCollectionScreen } from './collection';

const entry = (aid: number) => ({
  aid,
  goods: { aid, name: `盒${aid}`, cover: '/c.png', price: '9.90', min_price: '1.00', max_price: '99.00', sales: 5, box_count: 6, goods: [{ thumb: '/g.png' }] },
});
const flush = () => vi.advanceTimersByTimeAsync(0);

async function open(list = [entry(1), entry(2)]) {
  const f = fakeContext();
  f.reply($api.user.get_collection_list, { code: 1, msg: '', data: { data: list } });
  const s = createCollectionScreen(f.ctx);
  s.onLoad();
  await flush();
  return { f, s };
}

describe('collections', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the whole list once under the loading indicator', async () => {
    const { f, s } = await open();
    expect(f.ctx.ui.showLoading).toHaveBeenCalledWith('加载中...');
    expect(f.calls($api.user.get_collection_list)).toEqual([{}]);
    expect(s.pageShow).toBe(true);
    expect(s.goodsList.map((e) => e.aid)).toEqual([1, 2]);
  });

  it('shows the message of a refused list and stays undrawn', async () => {
    const f = fakeContext();
    f.reply($api.user.get_collection_list, { code: 0, msg: '服务繁忙', data: null });
    const s = createCollectionScreen(f.ctx);
    s.onLoad();
    await flush();
    expect(f.toasts.map((t) => t.text)).toEqual(['服务繁忙']);
    expect(s.pageShow).toBe(false);
  });

  it('removes a box, says so and reloads without the loading indicator', async () => {
    const { f, s } = await open();
    f.reply($api.index.cancel_collection, { code: 1, msg: '', data: null });
    f.reply($api.user.get_collection_list, { code: 1, msg: '', data: { data: [entry(2)] } });
    await s.oncollection(1);
    await flush();
    expect(f.calls($api.index.cancel_collection)).toEqual([{ aid: 1 }]);
    expect(f.toasts.map((t) => t.text)).toEqual(['取消收藏成功']);
    expect(s.goodsList.map((e) => e.aid)).toEqual([2]);
    expect(f.ctx.ui.showLoading).toHaveBeenCalledTimes(1);
  });

  it('keeps the card when a removal is refused', async () => {
    const { f, s } = await open();
    f.reply($api.index.cancel_collection, { code: 0, msg: '未收藏该盲盒', data: null });
    await s.oncollection(1);
    expect(f.toasts.map((t) => t.text)).toEqual(['未收藏该盲盒']);
    expect(f.calls($api.user.get_collection_list)).toHaveLength(1);
    expect(s.goodsList).toHaveLength(2);
  });

  it('opens a box by its id and goes back to the user centre', async () => {
    const { f, s } = await open();
    s.open(2);
    expect(s.onBack()).toBe(true);
    expect(f.navigation).toEqual(['push /pages/index/pages/boxDetails?aid=2', 'tab /pages/center/index']);
  });
});
