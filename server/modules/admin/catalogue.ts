import { forgetBoxes } from '../boxes/cache';
import * as editing from '../boxes/editing';
import { forgetGoods } from '../goods/changes';
import * as goodsEditing from '../goods/editing';
import { prizeLevelCounts } from '../cabinet/service';
import { levelChances, type DrawCount } from '../draws/rules';
import { assertFairReturn } from '../draws/service';
import type { AppContext } from '../../http/context';
import type { Executor } from '../../db/types';
import { paidDrawCounts } from '../orders/service';
import { publicOdds } from '../fairness/odds';
import { deleteShopCategory, saveShopCategory, shopCategories, shopCategory, shopCategoryExists } from '../shop/service';
import type { Category } from '../../../contract/console/catalogue';
import { ORDER_TYPE } from '../../../contract/orders';
import { ConsoleError, route } from './http';
import { rowRoutes, type RowOps } from './rows';
import { basisPoints, fen, flag, id, idParams, int, offsetOf, optional, pageOf, paging, picture, text, withDefault, z } from './fields';

/** Boxes, goods and their categories. Every save forgets the kept replies built from what it changed once it has committed. */

const boxBody = z.object({
  cat_id: id('盲盒分类'),
  name: text('盲盒名称', 50, { min: 1 }),
  cover: text('封面', 300, { min: 1 }),
  price: fen('单抽价格'),
  fivepei_price: fen('五连原价'),
  tenpei_price: fen('十连原价'),
  fivepei_discount: withDefault(flag('五连优惠'), 0),
  tenpei_discount: withDefault(flag('十连优惠'), 0),
  fivepei_money: fen('五连优惠价'),
  tenpei_money: fen('十连优惠价'),
  fivepei_rate: withDefault(basisPoints('五连概率提升'), 0),
  tenpei_rate: withDefault(basisPoints('十连概率提升'), 0),
  percent_top: basisPoints('欧皇款概率'),
  percent_rare: basisPoints('稀有款概率'),
  percent_common: basisPoints('普通款概率'),
  recycle_ratio: int('回收比例', { min: 0, max: 100 }),
  is_free: withDefault(flag('免费盲盒'), 0),
  is_recommend: withDefault(flag('推荐'), 0),
  box_status: withDefault(flag('助力开盒'), 0),
  status: withDefault(flag('上架'), 0),
  sort: withDefault(int('排序', { min: 0, max: 1_000_000 }), 0),
  draws_per_user: withDefault(int('每人限抽', { min: 0, max: 1_000_000 }), 0),
  help_target_money: optional(fen('助力目标金额')).transform((v) => v ?? null),
  help_min_money: optional(fen('助力单次最少金额')).transform((v) => v ?? null),
  help_max_money: optional(fen('助力单次最多金额')).transform((v) => v ?? null),
  help_hours: optional(int('助力时长', { min: 0, max: 100_000 })).transform((v) => v ?? null),
  goods: z
    .array(z.object({ goods_id: id('商品'), level: int('商品等级', { min: 1, max: 3 }), weight: withDefault(int('商品权重', { min: 1, max: 10_000 }), 1) }), { error: '商品有误' })
    .max(200, { error: '商品太多' }),
});

/**
 * The box as saved, for the audit row. A box on sale may not give back on
 * average more than the setting allows of its price: checked on the box as
 * saved, with the goods a draw can yield.
 */
async function savedFairBox(app: AppContext, trx: Executor, boxId: number): Promise<editing.BoxForEditing | undefined> {
  const box = await editing.boxForEditing(trx, boxId);
  if (box && box.status === 1) assertFairReturn(app, box, box.goods.filter((g) => g.status === 1));
  return box;
}

const DRAW_TYPES = [ORDER_TYPE.draw, ORDER_TYPE.freeDraw, ORDER_TYPE.helpDraw];

/**
 * The box's chances as published beside the ones its real draws show. Five-
 * and ten-draw orders raise the top and rare chances, so the expected share
 * of each level is the published chances averaged over the orders as drawn.
 */
async function measuredChances(db: Parameters<typeof prizeLevelCounts>[0], box: editing.BoxForEditing) {
  const [levels, orders] = await Promise.all([prizeLevelCounts(db, box.id), paidDrawCounts(db, box.id, DRAW_TYPES)]);
  const drawn = levels.reduce((s, l) => s + Number(l.n), 0);
  const expected = { 1: 0, 2: 0, 3: 0 } as Record<number, number>;
  let draws = 0;
  for (const o of orders) {
    const count = Number(o.is_pei) as DrawCount;
    if (![1, 5, 10].includes(count)) continue;
    const c = levelChances(box, count);
    const n = Number(o.n) * count;
    draws += n;
    expected[1]! += c.top * n;
    expected[2]! += c.rare * n;
    expected[3]! += c.common * n;
  }
  const published = { 1: box.percent_top, 2: box.percent_rare, 3: box.percent_common } as Record<number, number>;
  return {
    drawn,
    levels: editing.LEVELS.map((level) => ({
      level,
      published: published[level]!,
      expected: draws ? Math.round(expected[level]! / draws) : published[level]!,
      measured: drawn ? Math.round((Number(levels.find((l) => Number(l.level) === level)?.n ?? 0) * editing.WHOLE) / drawn) : null,
      count: Number(levels.find((l) => Number(l.level) === level)?.n ?? 0),
    })),
  };
}

const categoryBody = z.object({ name: text('分类名称', 30, { min: 1 }), thumb: picture('分类图片'), sort: withDefault(int('排序', { min: 0, max: 1_000_000 }), 0) });

/** The categories of boxes (the boxes module's) or of the shop (the shop's), each through its own module. */
const categoryRoutes = (path: '/box-categories' | '/shop-categories', area: string, forget: (app: AppContext) => Promise<void>, ops: RowOps<z.output<typeof categoryBody>, Category>) =>
  rowRoutes({
    path,
    area,
    need: 'catalogue',
    body: categoryBody,
    forget,
    summary: { create: (c) => `新建分类 ${c.name}`, save: (c) => `修改分类 ${c.name}`, remove: (before) => `删除分类 ${before?.name ?? ''}` },
    ...ops,
  });

async function refuseUnknownShopCategory(trx: Executor, id: number | null): Promise<void> {
  if (id !== null && !(await shopCategoryExists(trx, id))) throw new ConsoleError(409, '商品分类不存在');
}

const goodsBody = z.object({
  name: text('商品名称', 60, { min: 1 }),
  thumb: text('商品主图', 300, { min: 1 }),
  images: withDefault(z.array(text('商品图片', 300, { min: 1 })).max(12, { error: '商品图片最多12张' }), []),
  shop_price: fen('商品价值'),
  score_price: withDefault(int('Quor豆价格', { min: 0, max: 100_000_000 }), 0),
  shop_category_id: optional(id('商品分类')).transform((v) => v ?? null),
  content: withDefault(text('商品详情', 200_000), ''),
  stock: withDefault(int('库存', { min: 0, max: 10_000_000 }), 0),
  is_shop: withDefault(flag('在商城出售'), 0),
  status: withDefault(flag('上架'), 1),
  sort: withDefault(int('排序', { min: 0, max: 1_000_000 }), 0),
  specs: withDefault(
    z
      .array(
        z.object({
          id: optional(id('规格')),
          name: text('规格名', 20, { min: 1 }),
          values: z.array(z.object({ id: optional(id('规格值')), key: text('规格值', 40, { min: 1 }), item: text('规格值', 30, { min: 1 }) })).max(30, { error: '规格值太多' }),
        }),
      )
      .max(3, { error: '规格最多3种' }),
    [],
  ),
  skus: withDefault(
    z
      .array(
        z.object({
          id: optional(id('SKU')),
          values: z.array(text('规格值', 40, { min: 1 })).max(3, { error: 'SKU的规格值有误' }),
          chajia: fen('SKU加价'),
          stock: int('SKU库存', { min: 0, max: 10_000_000 }),
        }),
      )
      .max(1000, { error: 'SKU太多' }),
    [],
  ),
});

/** A goods item as the console edits it, with the boxes it is in. */
async function goodsForEditing(db: Executor, id: number) {
  const [goods, boxes] = await Promise.all([goodsEditing.goodsForEditing(db, id), editing.boxesOfGoods(db, id)]);
  return goods && { ...goods, boxes };
}

const goodsQuery = z.object({
  ...paging,
  name: optional(text('商品名称', 60)),
  shop_category_id: optional(id('商品分类')),
  is_shop: optional(flag('在商城出售')),
  status: optional(flag('上架')),
});

export const catalogueRoutes = [
  route('GET /boxes', {
    need: 'read',
    query: z.object({ name: optional(text('盲盒名称', 50)), cat_id: optional(id('盲盒分类')), status: optional(flag('上架')), is_free: optional(flag('免费盲盒')) }),
    handler: async ({ app, query }) => editing.boxesForEditing(app.db, { name: query.name, catId: query.cat_id, status: query.status, isFree: query.is_free }),
  }),
  route('GET /boxes/:id', {
    need: 'read',
    params: idParams,
    async handler({ app, params, request }) {
      const box = await editing.boxForEditing(app.db, params.id);
      if (!box) throw new ConsoleError(404, '盲盒不存在');
      return { ...box, chances: await measuredChances(app.db, box), odds: await publicOdds(app, app.publicOrigin(request), box.id) };
    },
  }),
  route('POST /boxes', {
    need: 'catalogue',
    body: boxBody,
    async handler({ app, body, write }) {
      const id = await write(async (trx, record) => {
        const made = await editing.saveBox(trx, null, body, app.now());
        const after = await savedFairBox(app, trx, made);
        await record({ action: 'box.create', targetType: 'box', targetId: made, summary: `新建盲盒 ${body.name}`, after });
        return made;
      });
      await forgetBoxes(app);
      return { id };
    },
  }),
  route('PUT /boxes/:id', {
    need: 'catalogue',
    params: idParams,
    body: boxBody,
    async handler({ app, params, body, write }) {
      await write(async (trx, record) => {
        const before = await editing.boxForEditing(trx, params.id);
        if (!before) throw new ConsoleError(404, '盲盒不存在');
        await editing.saveBox(trx, params.id, body, app.now());
        const after = await savedFairBox(app, trx, params.id);
        await record({ action: 'box.save', targetType: 'box', targetId: params.id, summary: `修改盲盒 ${body.name}`, before, after });
      });
      await forgetBoxes(app);
    },
  }),
  route('PATCH /boxes/:id/status', {
    need: 'catalogue',
    params: idParams,
    body: z.object({ status: flag('上架') }),
    async handler({ app, params, body, write }) {
      await write(async (trx, record) => {
        const before = await editing.boxForEditing(trx, params.id);
        await editing.setBoxStatus(trx, params.id, body.status);
        // A box taken off sale has nothing to check.
        if (body.status === 1) await savedFairBox(app, trx, params.id);
        await record({
          action: 'box.status',
          targetType: 'box',
          targetId: params.id,
          summary: `${body.status ? '上架' : '下架'}盲盒 ${before?.name ?? ''}`,
          before: { status: before?.status },
          after: { status: body.status },
        });
      });
      await forgetBoxes(app);
    },
  }),
  route('PUT /box-order', {
    need: 'catalogue',
    body: z.object({ ids: z.array(id('盲盒'), { error: '盲盒有误' }).min(1, { error: '盲盒有误' }).max(1000, { error: '盲盒有误' }) }),
    async handler({ app, body, write }) {
      await write(async (trx, record) => {
        await editing.orderBoxes(trx, body.ids);
        await record({ action: 'box.order', targetType: 'box', summary: `调整盲盒排序`, after: body.ids });
      });
      await forgetBoxes(app);
    },
  }),
  ...categoryRoutes('/box-categories', 'box_category', forgetBoxes, { list: editing.boxCategories, get: editing.boxCategory, save: editing.saveBoxCategory, remove: editing.deleteBoxCategory }),
  ...categoryRoutes('/shop-categories', 'shop_category', forgetGoods, { list: shopCategories, get: shopCategory, save: saveShopCategory, remove: deleteShopCategory }),
  route('GET /goods', {
    need: 'read',
    query: goodsQuery,
    async handler({ app, query }) {
      const f = { name: query.name, shopCategoryId: query.shop_category_id, isShop: query.is_shop, status: query.status };
      return pageOf(await goodsEditing.goodsPage(app.db, f, query.size, offsetOf(query)), query.page, query.size);
    },
  }),
  route('GET /goods/:id', {
    need: 'read',
    params: idParams,
    async handler({ app, params }) {
      const goods = await goodsForEditing(app.db, params.id);
      if (!goods) throw new ConsoleError(404, '商品不存在');
      return goods;
    },
  }),
  route('POST /goods', {
    need: 'catalogue',
    body: goodsBody,
    async handler({ app, body, write }) {
      const id = await write(async (trx, record) => {
        await refuseUnknownShopCategory(trx, body.shop_category_id);
        const made = await goodsEditing.saveGoods(trx, null, body, app.now());
        await record({ action: 'goods.create', targetType: 'goods', targetId: made, summary: `新建商品 ${body.name}`, after: await goodsForEditing(trx, made) });
        return made;
      });
      await forgetGoods(app);
      return { id };
    },
  }),
  route('PUT /goods/:id', {
    need: 'catalogue',
    params: idParams,
    body: goodsBody,
    async handler({ app, params, body, write }) {
      await write(async (trx, record) => {
        const before = await goodsForEditing(trx, params.id);
        if (!before) throw new ConsoleError(404, '商品不存在');
        await refuseUnknownShopCategory(trx, body.shop_category_id);
        await goodsEditing.saveGoods(trx, params.id, body, app.now());
        await record({ action: 'goods.save', targetType: 'goods', targetId: params.id, summary: `修改商品 ${body.name}`, before, after: await goodsForEditing(trx, params.id) });
      });
      await forgetGoods(app);
    },
  }),
];
