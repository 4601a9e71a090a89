import { describe, expect, it } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '../../../test/fakeContext';
import { createSearchScreen } from './search';

const { getBoxList } = $api.index;
const found = (...aids: number[]) => ({ code: 1, msg: '', data: { data: aids.map((aid) => ({ aid, name: `盒${aid}` })) } });

describe('search screen', () => {
  it('should send the typed name alone and replace the results with every search', async () => {
    const f = fakeContext();
    const s = createSearchScreen(f.ctx);
    f.reply(getBoxList, found(1, 2));
    s.goods_name = '星';
    await s.search();
    f.reply(getBoxList, found(3));
    s.goods_name = '';
    await s.search();
    expect(f.calls(getBoxList)).toEqual([{ goods_name: '星' }, { goods_name: '' }]);
    expect(s.goodsList.map((b) => b.aid)).toEqual([3]);
  });

  it('should keep the results of the last search when a search is refused', async () => {
    const f = fakeContext();
    const s = createSearchScreen(f.ctx);
    f.reply(getBoxList, found(1));
    await s.search();
    f.reply(getBoxList, { code: 0, msg: '搜索内容有误', data: null });
    await s.search();
    expect(s.goodsList.map((b) => b.aid)).toEqual([1]);
    expect(f.toasts).toEqual([]);
  });

  it('should say a search found nothing, and nothing before any search', async () => {
    const f = fakeContext();
    const s = createSearchScreen(f.ctx);
    expect(s.searchedFor).toBeNull();
    f.reply(getBoxList, found());
    s.goods_name = ' 独角兽 ';
    await s.search();
    expect(s.searchedFor).toBe('独角兽');
    expect(s.emptyText).toBe('没有找到“独角兽”相关的盲盒');
  });

  it('should lead back to the home tab and open a found box', () => {
    const f = fakeContext();
    const s = createSearchScreen(f.ctx);
    s.goHome();
    s.openBox({ aid: 4 } as never);
    expect(f.navigation).toEqual(['tab /pages/index/index', 'push /pages/index/pages/boxDetails?aid=4']);
  });
});
