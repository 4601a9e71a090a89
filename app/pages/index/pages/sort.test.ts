import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '../../../test/fakeContext';
import { createSortScreen } from './sort';

const { getBoxList, getBoxType, get_order_box_list } = $api.index;
const cats = [
  { aid: 3, name: '潮玩' },
  { aid: 5, name: '数码' },
];
const flush = () => vi.advanceTimersByTimeAsync(0);

async function opened(aid: string, replies: (f: ReturnType<typeof fakeContext>) => void = () => {}) {
  const f = fakeContext();
  f.reply(getBoxType, { code: 1, msg: '', data: { box_cat_list: cats } });
  f.reply(getBoxList, { code: 1, msg: '', data: { data: [{ aid: 11 }] } });
  f.reply(get_order_box_list, { code: 1, msg: '', data: { data: [{ head_img: '/h.png', str: '张** 抽中了 手办', goods_thumb: '/g.png' }] } });
  replies(f);
  const s = createSortScreen(f.ctx);
  s.onLoad({ aid });
  await flush();
  return { f, s };
}

describe('category screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['all', 0, '潮玩', 3],
    ['5', 1, '数码', 5],
    ['42', 0, '全部', ''],
  ])('should open with aid %s on tab %i titled %s, listing category %j', async (aid, current, title, cat_id) => {
    const { f, s } = await opened(aid);
    expect(f.ctx.ui.showLoading).toHaveBeenCalledWith('加载中...');
    expect(s).toMatchObject({ current, title, pageShow: true });
    expect(f.calls(getBoxList).map((c) => c.cat_id)).toEqual([cat_id]);
    expect(s.radioList).toHaveLength(1);
  });

  it('should keep the body hidden and ask for no boxes when the categories are refused', async () => {
    const { f, s } = await opened('all', (f) => f.reply(getBoxType, { code: 0, msg: '系统繁忙', data: null }));
    expect(f.calls(getBoxList)).toEqual([]);
    expect(s.pageShow).toBe(false);
    expect(f.toasts).toEqual([]);
  });

  it('should leave the feed empty when it is refused and still list the boxes', async () => {
    const { s } = await opened('all', (f) => f.reply(get_order_box_list, { code: 0, msg: '', data: null }));
    expect(s.radioList).toEqual([]);
    expect(s.list.goodsList).toHaveLength(1);
  });

  it('should reload page 1 of a tapped category with the sort it had', async () => {
    const { f, s } = await opened('all');
    s.list.orderSelect(2);
    s.list.onReachBottom();
    s.selectTab(1);
    await flush();
    expect(s).toMatchObject({ current: 1, title: '数码' });
    expect(f.calls(getBoxList).at(-1)).toMatchObject({ cat_id: 5, page: 1, sort: 2, order: 'asc' });
    expect(s.list.goodsList).toHaveLength(1);
  });

  it('should refresh the box list alone on a pull-down', async () => {
    const { f, s } = await opened('all');
    s.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.calls(getBoxList)).toHaveLength(2);
    expect(f.calls(getBoxType)).toHaveLength(1);
    expect(f.calls(get_order_box_list)).toHaveLength(1);
  });
});
