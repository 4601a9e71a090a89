import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { AdRecord, BoxRecord } from '@contract/records';
import type { CategoryListReply, GoodsListReply, GoodsSortKey, GoodsSummary, ShopCategory, SortDirection } from '@contract/shop';
import type { ScreenContext } from '@/platform/types';
import { listPaging } from '@/common/paging';
import { flipOrder, selectSort } from '@/components/shop/goodsSort';

/** The shop's banner slot among the ads; its banners lead to tabs. */
export const SHOP_BANNER = 8;
const PAGE_SIZE = 16;
const LISTING = '/pages/shop/pages/sort';

/** Tab 2: banners, categories, recommended boxes and every goods item, sorted and paged. */
export function createShopScreen(ctx: ScreenContext) {
  const s = reactive({
    categoryList: [] as ShopCategory[],
    swiperList: [] as AdRecord[],
    boxList: [] as BoxRecord[],
    goodsList: [] as GoodsSummary[],
    sortIndex: 1 as GoodsSortKey,
    order: 'desc' as SortDirection,
    page: 1,
    pagesize: PAGE_SIZE,
    /** Which of the upper blocks have had their answer: until then each keeps its place with a grey block of its size. */
    loaded: { ads: false, categories: false, boxes: false },

    onLoad() {
      void ctx.$Request.post<CategoryListReply>(ctx.$api.shop.get_category_list).then((res) => {
        if (isOk(res)) s.categoryList = res.data?.categoryList ?? [];
        s.loaded.categories = true;
      });
      void ctx.$Request.post<AdRecord[]>(ctx.$api.public.get_ads, { typeid: SHOP_BANNER }).then((res) => {
        if (isOk(res) && Array.isArray(res.data)) s.swiperList = res.data;
        s.loaded.ads = true;
      });
      paging.reload();
      void ctx.$Request.post<BoxRecord[]>(ctx.$api.index.getBoxRecommend).then((res) => {
        if (isOk(res) && Array.isArray(res.data)) s.boxList = res.data;
        s.loaded.boxes = true;
      });
    },
    onPullDownRefresh: () => paging.onPullDownRefresh(),
    onReachBottom: () => paging.onReachBottom(),

    sortSelect(key: GoodsSortKey) {
      selectSort(s, key);
      paging.reload();
    },
    orderSelect(key: GoodsSortKey) {
      flipOrder(s, key);
      paging.reload();
    },

    openBanner(banner: AdRecord) {
      // eslint-disable-next-line eqeqeq
      if (banner.typeid == SHOP_BANNER) ctx.nav.switchTab(banner.href);
      else ctx.nav.navigateTo(banner.href.startsWith('/') ? banner.href : `/${banner.href}`);
    },
    search() {
      ctx.nav.navigateTo(`${LISTING}?item=null`);
    },
    openCategory(category: ShopCategory) {
      ctx.nav.navigateTo(`${LISTING}?item=${JSON.stringify(category)}`);
    },
    more() {
      ctx.nav.navigateTo(`${LISTING}?item=${JSON.stringify('all')}`);
    },
    openBox(aid: number) {
      ctx.nav.navigateTo(`/pages/index/pages/boxDetails?aid=${aid}`);
    },
    openGoods(id: number) {
      ctx.nav.navigateTo(`/pages/shop/pages/details?goods_id=${id}`);
    },
    kefu() {
      ctx.nav.navigateTo('/pages/center/page/kefu');
    },
  });

  const paging = listPaging(
    ctx,
    () => s,
    () => {
      s.goodsList = [];
    },
    () => void loadGoods(),
  );

  async function loadGoods() {
    const res = await ctx.$Request.post<GoodsListReply>(ctx.$api.shop.get_goods_list, {
      page: s.page,
      pagesize: s.pagesize,
      order: s.order,
      sort: s.sortIndex,
    });
    ctx.ui.hideLoading();
    if (isOk(res) && Array.isArray(res.data?.data)) s.goodsList = [...s.goodsList, ...res.data.data];
  }

  return s;
}
