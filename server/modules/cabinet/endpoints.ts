import { endpoint, type EndpointTable } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { Refusal } from '../../http/errors';
import { flag, oneOf, optional, page, text, z } from '../../http/fields';
import { yuan } from '../../lib/money';
import { mediaFor } from '../content/media';
import { MAX_RECYCLE_ITEMS } from './rules';
import { cabinetPage, prizesOfOrder, recycleNamed, recycleOrder, toPrizeRecord } from './service';

/**
 * `get_box_goods` has two forms: the prizes of one paid order (`order_sn`,
 * with `is_free` 1 for a free box's order), and one page of the goods still
 * held in the cabinet (`is_free`, `order_status` 1, `page`).
 */
const getBoxGoods = endpoint({
  auth: 'user',
  schema: z.object({
    order_sn: optional(text('订单号', 64)),
    is_free: optional(flag('类型')),
    order_status: optional(oneOf('状态', [1] as const)),
    page: page(),
  }),
  async handler({ fields, user, db, app, request }) {
    const media = mediaFor(app, request);
    const found = fields.order_sn ? await prizesOfOrder(db, user.id, fields.order_sn) : await cabinetPage(app, user.id, fields.is_free ?? 0, fields.page);
    return {
      list: {
        data: found.prizes.map((p) => toPrizeRecord(p, media)),
        current_page: found.page,
        per_page: found.perPage,
        total: found.total,
        last_page: Math.max(1, Math.ceil(found.total / Math.max(1, found.perPage))),
      },
      total_price: yuan(found.value),
    };
  },
});

/**
 * Recycles the named items (order_child_sn joined with ",") into diamonds
 * (type 2) or Quor豆 (type 1): all of them or none.
 */
const recycleSome = endpoint({
  auth: 'user',
  schema: z.object({
    type: oneOf('回收方式', [1, 2] as const),
    order_child_sn: text('商品', 64 * MAX_RECYCLE_ITEMS, { min: 1 }),
  }),
  async handler({ fields, user, app }) {
    const named = fields.order_child_sn.split(',').map((s) => s.trim());
    if (named.some((s) => s === '')) throw new Refusal('商品有误');
    if (new Set(named).size > MAX_RECYCLE_ITEMS) throw new Refusal(`一次最多回收${MAX_RECYCLE_ITEMS}个商品`);
    await recycleNamed(app, user.id, named, fields.type);
    return null;
  },
});

/** "回收重抽": the whole of one paid draw order, for diamonds or Quor豆. */
const recycle = endpoint({
  auth: 'user',
  schema: z.object({ type: oneOf('回收方式', [1, 2] as const), order_sn: text('订单号', 64, { min: 1 }) }),
  async handler({ fields, user, app }) {
    const amount = await recycleOrder(app, user.id, fields.order_sn, fields.type);
    return ok(null, fields.type === 2 ? `回收成功，获得${yuan(amount)}钻石` : `回收成功，获得${amount}Quor豆`);
  },
});

export const cabinetEndpoints: EndpointTable = {
  get_box_goods: getBoxGoods,
  recycle_some: recycleSome,
  recycle,
};
