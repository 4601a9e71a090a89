import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { categoryOf, createShopSortScreen } from './sort';

const category = { id: 3, name: '潮玩周边', thumb: '/c.png' };
const goods = (id: number) => ({ id, thumb: '', name: `商品${id}`, sales_sum: 0, shop_price: '1.00', score: 10, is_recommend: 0 });
const flush = () => vi.advanceTimersByTimeAsync(0);

async function open(item: string | undefined) {
  const f = fakeContext();
  let n = 0;
  f.reply($api.shop.get_category_list, { code: 1, msg: '', data: { categoryList: [category, { id: 4, name: '数码配件', thumb: '' }] } });
  f.reply($api.shop.get_goods_list, () => ({ code: 1, msg: '', data: { data: [goods(++n)] } }));
  const s = createShopSortScreen(f.ctx);
  s.onLoad(item === undefined ? {} : { item });
  await flush();
  const goodsCalls = () => f.calls($api.shop.get_goods_list);
  return { f, s, goodsCalls };
}

describe('shop listing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['JSON null', 'null', null],
    ['the word all', '"all"', null],
    ['an empty value', '', null],
    ['broken JSON', '{id:', null],
    ['a record without id', '{"name":"x"}', null],
    ['a category record', JSON.stringify(category), category],
  ])('should read %s as %j', (_name, item, expected) => {
    expect(categoryOf(item)).toEqual(expected);
  });

  it('should load a category with 20 a page by overall desc, and put "全部" in front of the chips', async () => {
    const { s, goodsCalls, f } = await open(JSON.stringify(category));
    expect(s.sorts).toBe(true);
    expect(goodsCalls()).toEqual([{ page: 1, pagesize: 20, order: 'desc', sort: 1, cid: 3 }]);
    expect(s.categoryList.map((c) => c.name)).toEqual(['全部', '潮玩周边', '数码配件']);
    expect(f.ctx.ui.hideLoading).toHaveBeenCalled();
    expect(s.pageShow).toBe(true);
  });

  it('should stay blank in category mode until a goods reply is accepted', async () => {
    const f = fakeContext();
    f.reply($api.shop.get_goods_list, { code: 0, msg: '出错了', data: null });
    const s = createShopSortScreen(f.ctx);
    s.onLoad({ item: JSON.stringify(category) });
    await flush();
    expect(s.pageShow).toBe(false);
    expect(f.ctx.ui.hideLoading).toHaveBeenCalled();
    expect(f.toasts).toEqual([]);
  });

  it.each(['null', '"all"'])('should open %s as search mode: drawn at once, empty and loading nothing', async (item) => {
    const { s, goodsCalls, f } = await open(item);
    expect(s.sorts).toBe(false);
    expect(s.pageShow).toBe(true);
    expect(s.goodsList).toEqual([]);
    expect(goodsCalls()).toEqual([]);
    expect(f.ctx.ui.hideLoading).toHaveBeenCalled();
  });

  it('should search with a JSON null category in search mode, and keep the text while paging until a sort clears it', async () => {
    const { s, goodsCalls } = await open('null');
    s.goods_name = '挂件';
    s.search();
    await flush();
    s.onReachBottom();
    await flush();
    s.sortSelect(4);
    await flush();
    expect(goodsCalls()).toEqual([
      { page: 1, pagesize: 20, order: 'desc', sort: 1, cid: null, goods_name: '挂件' },
      { page: 2, pagesize: 20, order: 'desc', sort: 1, cid: null, goods_name: '挂件' },
      { page: 1, pagesize: 20, order: 'desc', sort: 4, cid: null },
    ]);
    expect(s.goods_name).toBe('');
    expect(s.goodsList.map((g) => g.id)).toEqual([3]);
  });

  it.each([
    ['a search', 'null', '挂件', '没有找到“挂件”相关的商品'],
    ['a category', JSON.stringify(category), undefined, '这里还没有商品'],
  ])('should say when %s found nothing', async (_name, item, text, emptyText) => {
    const f = fakeContext();
    f.reply($api.shop.get_goods_list, { code: 1, msg: '', data: { data: [] } });
    const s = createShopSortScreen(f.ctx);
    s.onLoad({ item });
    await flush();
    if (text !== undefined) {
      expect(s.answered).toBe(false);
      s.goods_name = text;
      s.search();
      await flush();
    }
    expect(s).toMatchObject({ answered: true, goodsList: [], emptyText });
  });

  it('should send the category as cid, none after choosing "全部", and "all" for a search made then', async () => {
    const { s, goodsCalls } = await open(JSON.stringify(category));
    s.toggleCategories();
    expect(s.shows).toBe(true);
    s.goods_name = '杯';
    s.chooseCategory(s.categoryList[0]!);
    await flush();
    expect(s.shows).toBe(false);
    expect(s.goods_name).toBe('杯');
    s.search();
    await flush();
    expect(goodsCalls().slice(1)).toEqual([
      { page: 1, pagesize: 20, order: 'desc', sort: 1 },
      { page: 1, pagesize: 20, order: 'desc', sort: 1, cid: 'all', goods_name: '杯' },
    ]);
    expect(s.goodsList.map((g) => g.id)).toEqual([3]);
  });

  it('should clear the text and hold the loading indicator through a pull-down refresh', async () => {
    const { s, goodsCalls, f } = await open(JSON.stringify(category));
    s.goods_name = '杯';
    vi.mocked(f.ctx.ui.hideLoading).mockClear();
    s.onPullDownRefresh();
    expect(s.goods_name).toBe('');
    expect(f.ctx.ui.showLoading).toHaveBeenLastCalledWith('加载中...');
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.ctx.ui.hideLoading).toHaveBeenCalledTimes(1);
    expect(goodsCalls().at(-1)).toEqual({ page: 1, pagesize: 20, order: 'desc', sort: 1, cid: 3 });
    expect(s.goodsList.map((g) => g.id)).toEqual([2]);
  });

  it('should switch to the shop tab on the back arrow and the system back, and pass the category on to the details', async () => {
    const { s, f } = await open(JSON.stringify(category));
    s.back();
    expect(s.onBack()).toBe(true);
    s.openGoods(9);
    expect(f.navigation).toEqual([
      'tab /pages/shop/shop',
      'tab /pages/shop/shop',
      `push /pages/shop/pages/details?goods_id=9&item=${JSON.stringify(category)}`,
    ]);
  });
});
