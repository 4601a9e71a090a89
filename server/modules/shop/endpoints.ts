import { SHOP_ORDER_MAX_NUMBER } from '../../../contract/shop';
import { endpoint, type EndpointTable } from '../../http/endpoint';
import { Refusal } from '../../http/errors';
import { id, int, NO_NUL, oneOf, page, withDefault, z } from '../../http/fields';
import { mediaFor } from '../content/media';
import { categoryList, goodsDetail, goodsList, orderPricing } from './service';

/** Most goods one page of the listing holds; a larger page size asked for gets this many. */
export const MAX_PAGE_SIZE = 50;

/**
 * The category of a listing: an id, or every category for "all", an empty
 * value or a JSON null (the search screen sends one).
 */
const categoryFilter = z.preprocess(
  (v) => {
    if (v === undefined || v === null || v === '' || v === 'all') return null;
    if (typeof v === 'string' && /^\d+$/.test(v.trim())) return Number(v);
    return v;
  },
  z.union([z.null(), z.number({ error: '商品分类有误' }).int({ error: '商品分类有误' }).min(1, { error: '商品分类有误' })], { error: '商品分类有误' }),
);

const searchText = z.preprocess(
  (v) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : v === null || v === undefined ? '' : v),
  z.string({ error: '搜索内容有误' }).max(50, { error: '搜索内容不能超过50个字' }).regex(NO_NUL, { error: '搜索内容有误' }),
);

export const shopEndpoints: EndpointTable = {
  get_category_list: endpoint({
    auth: 'none' as const,
    schema: z.object({}),
    handler: ({ db, app, request }) => categoryList(db, mediaFor(app, request)),
  }),

  /** The shop's goods, sorted and paged; by category and by a part of the name. */
  get_goods_list: endpoint({
    auth: 'none' as const,
    schema: z.object({
      page: page(),
      pagesize: withDefault(int('每页数量', { min: 1, max: 10_000 }), 20),
      sort: withDefault(oneOf('排序方式', [1, 2, 3, 4] as const), 1),
      order: withDefault(oneOf('排序方式', ['desc', 'asc'] as const), 'desc'),
      cid: categoryFilter,
      goods_name: searchText,
    }),
    handler: ({ fields: f, db, app, request }) =>
      goodsList(db, mediaFor(app, request), {
        categoryId: f.cid,
        name: f.goods_name,
        sort: f.sort,
        order: f.order,
        page: f.page,
        pageSize: Math.min(f.pagesize, MAX_PAGE_SIZE),
      }),
  }),

  get_goods_detail: endpoint({
    auth: 'none' as const,
    schema: z.object({ goods_id: id('商品') }),
    handler: ({ fields, db, app, request }) => goodsDetail(db, mediaFor(app, request), fields.goods_id),
  }),

  /** Prices a purchase before it is placed: the line, the user's default address, the fee and what it costs. */
  get_one_order_info: endpoint({
    auth: 'user' as const,
    schema: z.object({
      goods_id: id('商品'),
      number: withDefault(int('购买数量', { min: -1_000_000, max: 1_000_000 }), 1),
      sku_id: withDefault(int('商品规格', { min: 0, max: 2_147_483_647 }), 0),
    }),
    handler: ({ fields, user, db, app, request }) => {
      if (fields.number < 1) throw new Refusal('购买数量至少为1件');
      if (fields.number > SHOP_ORDER_MAX_NUMBER) throw new Refusal(`每单最多购买${SHOP_ORDER_MAX_NUMBER}件`);
      return orderPricing(db, user, mediaFor(app, request), fields.goods_id, fields.sku_id, fields.number);
    },
  }),
};
