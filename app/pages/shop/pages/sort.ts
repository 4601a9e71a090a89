import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { CategoryFilter, CategoryListReply, GoodsListReply, GoodsListRequest, GoodsSortKey, GoodsSummary, ShopCategory, SortDirection } from '@contract/shop';
import type { Query, ScreenContext } from '@/platform/types';
import { listPaging } from '@/common/paging';
import { flipOrder, selectSort } from '@/components/shop/goodsSort';

const PAGE_SIZE = 20;
const SHOP_TAB = '/pages/shop/shop';
/** The chip in front of the categories that lists them all. */
export const ALL_CATEGORIES = { name: '全部', id: 'all' } as const;

/** A category chip: a real category, or "全部". */
export type CategoryChoice = ShopCategory | typeof ALL_CATEGORIES;

/**
 * The query's `item`: a category record (category mode), or anything else
 * (JSON null from the search bar, the word "all" from "更多推荐", an empty or
 * broken value), which opens the screen as the shop's search.
 */
export function categoryOf(item: string | undefined): CategoryChoice | null {
  if (!item) return null;
  try {
    const parsed: unknown = JSON.parse(item);
    if (parsed && typeof parsed === 'object' && 'id' in parsed) return parsed as CategoryChoice;
  } catch {
    // Not JSON: no category.
  }
  return null;
}

/** The goods listing of one category, or the shop's search screen. */
export function createShopSortScreen(ctx: ScreenContext) {
  const s = reactive({
    pageShow: false,
    /** The current category; null in search mode. */
    item: null as CategoryChoice | null,
    goods_name: '',
    shows: false,
    categoryList: [] as CategoryChoice[],
    goodsList: [] as GoodsSummary[],
    sortIndex: 1 as GoodsSortKey,
    order: 'desc' as SortDirection,
    page: 1,
    pagesize: PAGE_SIZE,
    /** A first page has come (the empty state may show); and the text it was searched for, if it was a search. */
    answered: false,
    searchedFor: null as string | null,

    /** What an empty answer says: a search that found nothing, or a category with nothing in it. */
    get emptyText(): string {
      return s.searchedFor !== null ? (s.searchedFor ? `没有找到“${s.searchedFor}”相关的商品` : '没有找到相关的商品') : '这里还没有商品';
    },

    /** Category mode (a category is shown): the sort bar and the chips are there. */
    get sorts(): boolean {
      return s.item !== null;
    },

    onLoad(query: Query) {
      ctx.ui.showLoading('加载中...');
      void ctx.$Request.post<CategoryListReply>(ctx.$api.shop.get_category_list).then((res) => {
        if (isOk(res)) s.categoryList = [ALL_CATEGORIES, ...(res.data?.categoryList ?? [])];
      });
      const category = categoryOf(query.item);
      if (category) {
        s.item = category;
        void loadGoods({ cid: category.id });
      } else {
        s.item = null;
        s.pageShow = true;
        ctx.ui.hideLoading();
      }
    },
    onBack() {
      s.back();
      return true;
    },
    onPullDownRefresh() {
      s.goods_name = '';
      paging.onPullDownRefresh();
    },
    onReachBottom() {
      s.page += 1;
      void loadGoods({ cid: listCid(), goods_name: s.goods_name });
    },

    back() {
      ctx.nav.switchTab(SHOP_TAB);
    },
    sortSelect(key: GoodsSortKey) {
      selectSort(s, key);
      s.goods_name = '';
      paging.reload();
    },
    orderSelect(key: GoodsSortKey) {
      flipOrder(s, key);
      s.goods_name = '';
      paging.reload();
    },
    toggleCategories() {
      s.shows = !s.shows;
    },
    chooseCategory(category: CategoryChoice) {
      s.item = category;
      s.shows = false;
      paging.reload();
    },
    search() {
      s.page = 1;
      s.goodsList = [];
      void loadGoods({ cid: s.item ? s.item.id : null, goods_name: s.goods_name });
    },
    openGoods(id: number) {
      ctx.nav.navigateTo(`/pages/shop/pages/details?goods_id=${id}&item=${JSON.stringify(s.item)}`);
    },
    kefu() {
      ctx.nav.navigateTo('/pages/center/page/kefu');
    },
  });

  /** The category of a sort, paging, refresh or chip request: none for "全部", a JSON null in search mode. */
  function listCid(): CategoryFilter | undefined {
    if (!s.item) return null;
    return s.item.id === ALL_CATEGORIES.id ? undefined : s.item.id;
  }

  const paging = listPaging(
    ctx,
    () => s,
    () => {
      s.goodsList = [];
    },
    () => void loadGoods({ cid: listCid() }),
  );

  async function loadGoods(extra: Pick<GoodsListRequest, 'cid' | 'goods_name'>) {
    const fields: Record<string, unknown> = { page: s.page, pagesize: s.pagesize, order: s.order, sort: s.sortIndex };
    if (extra.cid !== undefined) fields.cid = extra.cid;
    if (extra.goods_name !== undefined) fields.goods_name = extra.goods_name;
    const res = await ctx.$Request.post<GoodsListReply>(ctx.$api.shop.get_goods_list, fields);
    ctx.ui.hideLoading();
    if (!isOk(res)) return;
    if (Array.isArray(res.data?.data)) s.goodsList = [...s.goodsList, ...res.data.data];
    if (fields.page === 1) {
      s.answered = true;
      s.searchedFor = typeof extra.goods_name === 'string' ? extra.goods_name.trim() : null;
    }
    s.pageShow = true;
  }

  return s;
}
