import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '../test/fakeContext';
import { createSortedBoxList, pickCategory } from './SortedBoxList';

const { getBoxList } = $api.index;
const box = (aid: number) => ({ aid, name: `盒${aid}`, cover: '/c.png', price: '9.90', min_price: '1.00', max_price: '99.00', sales: 3, box_count: 8 });
const page = (...aids: number[]) => ({ code: 1, msg: '', data: { data: aids.map(box) } });
const flush = () => vi.advanceTimersByTimeAsync(0);

function setup() {
  const f = fakeContext();
  f.reply(getBoxList, page(1, 2));
  return { f, list: createSortedBoxList(f.ctx) };
}

describe('sorted box list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should ask for the first page of the category with the default sort and draw once it arrives', async () => {
    const { f, list } = setup();
    list.filter(6);
    expect(list.pageShow).toBe(false);
    await flush();
    expect(f.calls(getBoxList)).toEqual([{ type: 'default', page: 1, list_rows: 20, cat_id: 6, order: 'desc', sort: 1, is_free: 0 }]);
    expect(list.goodsList.map((b) => b.aid)).toEqual([1, 2]);
    expect(list.pageShow).toBe(true);
    expect(f.ctx.ui.hideLoading).toHaveBeenCalled();
  });

  it('should flip the order on every arrow tap and keep it when a name is tapped', async () => {
    const { f, list } = setup();
    list.orderSelect(2);
    list.orderSelect(2);
    list.sortSelect(3);
    list.orderSelect(4);
    await flush();
    expect(f.calls(getBoxList).map((c) => [c.sort, c.order, c.page])).toEqual([
      [2, 'asc', 1],
      [2, 'desc', 1],
      [3, 'desc', 1],
      [4, 'asc', 1],
    ]);
    expect(list.activeArrow(4)).toBe('down');
    expect(list.activeArrow(2)).toBe(null);
  });

  it('should ask for the next page at every reach of the bottom, also past the last one, appending in order', async () => {
    const { f, list } = setup();
    list.filter('');
    await flush();
    f.reply(getBoxList, (fields) => (fields.page === 2 ? page(3) : page()));
    for (let i = 0; i < 3; i++) {
      list.onReachBottom();
      await flush();
    }
    expect(f.calls(getBoxList).map((c) => c.page)).toEqual([1, 2, 3, 4]);
    expect(list.goodsList.map((b) => b.aid)).toEqual([1, 2, 3]);
  });

  it('should add nothing and say nothing on a refusal', async () => {
    const { f, list } = setup();
    f.reply(getBoxList, { code: 0, msg: '系统繁忙', data: null });
    list.filter('');
    await flush();
    expect(list).toMatchObject({ goodsList: [], pageShow: false });
    expect(f.toasts).toEqual([]);
    expect(f.ctx.ui.hideLoading).toHaveBeenCalled();
  });

  it('should drop a late page of the list it emptied for a new sort', async () => {
    const { f, list } = setup();
    let release!: () => void;
    f.reply(getBoxList, () => new Promise((resolve) => (release = () => resolve(page(1, 2)))));
    list.filter('');
    const late = release;
    f.reply(getBoxList, page(7));
    list.sortSelect(4);
    await flush();
    late();
    await flush();
    expect(list.goodsList.map((b) => b.aid)).toEqual([7]);
  });

  it('should reload page 1 into an emptied list a second after a pull-down, once the animation stopped', async () => {
    const { f, list } = setup();
    list.filter('');
    await flush();
    list.onReachBottom();
    await flush();
    list.onPullDownRefresh();
    expect(f.ctx.ui.showLoading).toHaveBeenCalledWith('加载中...');
    await vi.advanceTimersByTimeAsync(999);
    expect(f.ctx.nav.stopPullDownRefresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(f.calls(getBoxList).map((c) => c.page)).toEqual([1, 2, 1]);
    expect(list.goodsList.map((b) => b.aid)).toEqual([1, 2]);
  });

  it('should open the box details of a tapped box', () => {
    const { f, list } = setup();
    list.openBox(box(9));
    expect(f.navigation).toEqual(['push /pages/index/pages/boxDetails?aid=9']);
  });
});

describe('category picking', () => {
  const cats = [
    { aid: 3, name: '潮玩' },
    { aid: 5, name: '数码' },
    { aid: 5, name: '数码二' },
  ];
  it.each([
    ['all', { current: 0, name: '潮玩' }],
    ['5', { current: 2, name: '数码二' }],
    [3, { current: 0, name: '潮玩' }],
    ['8', null],
    [undefined, null],
  ])('should pick for aid %j: %j', (aid, expected) => {
    const picked = pickCategory(cats, aid);
    expect(picked && { current: picked.current, name: picked.category.name }).toEqual(expected);
  });

  it('should pick nothing for "all" when there are no categories', () => {
    expect(pickCategory([], 'all')).toBe(null);
  });
});
