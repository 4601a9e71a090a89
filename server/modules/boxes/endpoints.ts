import { endpoint, type EndpointTable } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { id, int, oneOf, optional, withDefault, flag, NO_NUL, z } from '../../http/fields';
import type { BoxSort } from './repository';
import {
  boxInfo,
  boxList,
  boxTypes,
  collectionList,
  drawFeed,
  goodsBoxes,
  recommendedBoxes,
  removeCollection,
  toggleCollection,
  trialBoxInfo,
  DEFAULT_LIST_ROWS,
  MAX_LIST_ROWS,
} from './service';

/** The search text is kept even when empty: an empty search is a search, and a paged one. */
const searchText = z.preprocess(
  (v) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : v === null ? undefined : v),
  z.string({ error: '搜索内容有误' }).max(50, { error: '搜索内容不能超过50个字' }).regex(NO_NUL, { error: '搜索内容有误' }).optional(),
);

const boxListFields = z.object({
  type: withDefault(oneOf('列表类型', ['default', 'is_recommend']), 'default'),
  page: optional(int('页码', { min: 1, max: 100_000 })),
  list_rows: optional(int('每页数量', { min: 1, max: MAX_LIST_ROWS })),
  cat_id: optional(id('分类')),
  order: withDefault(oneOf('排序方式', ['desc', 'asc']), 'desc'),
  sort: withDefault(oneOf('排序方式', [1, 2, 3, 4]), 1),
  is_free: withDefault(flag('盲盒类型'), 0),
  goods_name: searchText,
});

export const boxesEndpoints: EndpointTable = {
  /**
   * The box list. Without paging fields (the home carousel) it is the whole
   * list in server order; with `page`, `list_rows` or a search it is paged,
   * 20 a page unless told. Free boxes are listed only when asked for with
   * `is_free` 1, as they are drawn with free draws and not bought.
   */
  getBoxList: endpoint({
    auth: 'none',
    schema: boxListFields,
    handler: ({ fields: f, app, request }) => {
      const paged = f.page !== undefined || f.list_rows !== undefined || f.goods_name !== undefined;
      return boxList(app, app.publicOrigin(request), {
        filter: { catId: f.cat_id, isFree: f.is_free, recommendedOnly: f.type === 'is_recommend', name: f.goods_name },
        order: { sort: f.sort as BoxSort, direction: f.order },
        page: paged ? { number: f.page ?? 1, size: f.list_rows ?? DEFAULT_LIST_ROWS } : undefined,
      });
    },
  }),

  getBoxInfo: endpoint({
    auth: 'optional',
    schema: z.object({ aid: id('盲盒') }),
    handler: ({ fields, app, request, user }) => boxInfo(app, app.publicOrigin(request), fields.aid, user?.id ?? null),
  }),

  /** The trial box: the box details without the broadcast lane (the trial screen shows one lane twice). */
  getfreeBoxInfo: endpoint({
    auth: 'optional',
    schema: z.object({ aid: id('盲盒') }),
    handler: ({ fields, app, request, user }) => trialBoxInfo(app, app.publicOrigin(request), fields.aid, user?.id ?? null),
  }),

  /** The feed of recent draws over the category screen. */
  get_order_box_list: endpoint({
    auth: 'none',
    schema: z.object({}),
    handler: ({ app, request }) => drawFeed(app, app.publicOrigin(request)),
  }),

  /** A goods item and the boxes it can be won from. */
  get_goods_box: endpoint({
    auth: 'none',
    schema: z.object({ id: id('商品') }),
    handler: ({ fields, app, request }) => goodsBoxes(app, app.publicOrigin(request), fields.id),
  }),

  getBoxType: endpoint({
    auth: 'none',
    schema: z.object({}),
    handler: ({ app, request }) => boxTypes(app, app.publicOrigin(request)),
  }),

  getBoxRecommend: endpoint({
    auth: 'none',
    schema: z.object({}),
    handler: ({ app, request }) => recommendedBoxes(app, app.publicOrigin(request)),
  }),

  /** Switches the box in or out of the user's collection; answers the new state. */
  set_collection: endpoint({
    auth: 'user' as const,
    schema: z.object({ collect_id: id('盲盒') }),
    async handler({ fields, user, app }) {
      return (await toggleCollection(app, user.id, fields.collect_id)) ? ok({ is_collect: 1 }, '收藏成功') : ok({ is_collect: 0 }, '取消收藏成功');
    },
  }),

  /** The user's collected boxes on sale, most recent first. */
  get_collection_list: endpoint({
    auth: 'user' as const,
    schema: z.object({}),
    handler: ({ user, app, request }) => collectionList(app, app.publicOrigin(request), user.id),
  }),

  cancel_collection: endpoint({
    auth: 'user' as const,
    schema: z.object({ aid: id('盲盒') }),
    async handler({ fields, user, app }) {
      await removeCollection(app, user.id, fields.aid);
      return ok(null, '取消收藏成功');
    },
  }),
};
