import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createShopScreen } from './shop';

const goods = (id: number) => ({ id, thumb: `/g${id}.png`, name: `商品${id}`, sales_sum: 3, shop_price: '12.50', score: 125, is_recommend: '1' });
const flush = () => vi.advanceTimersByTimeAsync(0);

function open() {
  const f = fakeContext();
  let page = 0;
  f.reply($api.shop.get_category_list, { code: 1, msg: '', data: { categoryList: [{ id: 3, name: '潮玩周边', thumb: '/c.png' }] } });
  f.reply($api.public.get_ads, { code: 1, msg: '', data: [{ thumb: '/a.png', href: '/pages/index/index', type: 1, typeid: 8 }] });
  f.reply($api.index.getBoxRecommend, { code: 1, msg: '', data: [{ aid: 7, cover: '/b.png', name: '盒子' }] });
  f.reply($api.shop.get_goods_list, () => ({ code: 1, msg: '', data: { data: [goods(++page)] } }));
  const s = createShopScreen(f.ctx);
  s.onLoad();
  return { f, s };
}

describe('shop home', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should load categories, banners of slot 8, the first 16 goods by overall desc and the recommended boxes', async () => {
    const { f, s } = open();
    await flush();
    expect(f.sent.map((c) => c.code)).toEqual([$api.shop.get_category_list, $api.public.get_ads, $api.shop.get_goods_list, $api.index.getBoxRecommend]);
    expect(f.calls($api.public.get_ads)).toEqual([{ typeid: 8 }]);
    expect(f.calls($api.shop.get_goods_list)).toEqual([{ page: 1, pagesize: 16, order: 'desc', sort: 1 }]);
    expect(s.categoryList).toHaveLength(1);
    expect(s.swiperList).toHaveLength(1);
    expect(s.boxList).toHaveLength(1);
    expect(s.goodsList.map((g) => g.id)).toEqual([1]);
  });

  it('should keep what it has when a reply is refused', async () => {
    const f = fakeContext();
    for (const code of [$api.shop.get_category_list, $api.public.get_ads, $api.index.getBoxRecommend, $api.shop.get_goods_list]) {
      f.reply(code, { code: 0, msg: '出错了', data: null });
    }
    const s = createShopScreen(f.ctx);
    s.onLoad();
    expect(s.loaded).toEqual({ ads: false, categories: false, boxes: false });
    await flush();
    expect([s.categoryList, s.swiperList, s.boxList, s.goodsList]).toEqual([[], [], [], []]);
    expect(f.toasts).toEqual([]);
    // Answered, even refused: the grey blocks holding their places go.
    expect(s.loaded).toEqual({ ads: true, categories: true, boxes: true });
  });

  it.each([
    ['the price name twice keeps desc', [['sort', 2], ['sort', 2]], [[2, 'desc'], [2, 'desc']]],
    ['the price arrows twice flip to asc then desc', [['order', 2], ['order', 2]], [[2, 'asc'], [2, 'desc']]],
    ['the sales arrows after price ascending flip to desc', [['order', 2], ['order', 4]], [[2, 'asc'], [4, 'desc']]],
  ] as const)('should sort from page 1 on an emptied list: %s', async (_name, taps, sent) => {
    const { f, s } = open();
    await flush();
    s.onReachBottom();
    await flush();
    for (const [kind, key] of taps) {
      if (kind === 'sort') s.sortSelect(key);
      else s.orderSelect(key);
      await flush();
      expect(s.goodsList).toHaveLength(1);
    }
    const after = f.calls($api.shop.get_goods_list).slice(2);
    expect(after.map((c) => [c.sort, c.order])).toEqual(sent);
    expect(after.every((c) => c.page === 1 && c.pagesize === 16)).toBe(true);
  });

  it('should append the next page at the bottom and reload only the goods on pull-down', async () => {
    const { f, s } = open();
    await flush();
    s.onReachBottom();
    await flush();
    expect(s.goodsList.map((g) => g.id)).toEqual([1, 2]);
    expect(f.calls($api.shop.get_goods_list)[1]).toMatchObject({ page: 2 });

    s.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(999);
    expect(f.ctx.nav.stopPullDownRefresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(f.ctx.nav.stopPullDownRefresh).toHaveBeenCalled();
    expect(s.goodsList.map((g) => g.id)).toEqual([3]);
    expect(f.calls($api.shop.get_goods_list)[2]).toMatchObject({ page: 1 });
    expect(f.calls($api.shop.get_category_list)).toHaveLength(1);
    expect(f.calls($api.index.getBoxRecommend)).toHaveLength(1);
  });

  it('should open banners of slot 8 as tabs and others by pushing their address', () => {
    const { f, s } = open();
    s.openBanner({ thumb: '', href: '/pages/boxCabinet/boxCabinet', type: 1, typeid: 8 });
    s.openBanner({ thumb: '', href: 'pages/center/page/coupon', type: 1, typeid: 9 });
    expect(f.navigation).toEqual(['tab /pages/boxCabinet/boxCabinet', 'push /pages/center/page/coupon']);
  });

  it('should open the listing in search, category and "all" mode, the boxes, goods and customer service', () => {
    const { f, s } = open();
    s.search();
    s.openCategory({ id: 3, name: '潮玩周边', thumb: '/c.png' });
    s.more();
    s.openBox(7);
    s.openGoods(9);
    s.kefu();
    expect(f.navigation).toEqual([
      'push /pages/shop/pages/sort?item=null',
      'push /pages/shop/pages/sort?item={"id":3,"name":"潮玩周边","thumb":"/c.png"}',
      'push /pages/shop/pages/sort?item="all"',
      'push /pages/index/pages/boxDetails?aid=7',
      'push /pages/shop/pages/details?goods_id=9',
      'push /pages/center/page/kefu',
    ]);
  });
});
