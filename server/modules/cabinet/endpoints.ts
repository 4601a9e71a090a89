import { endpoint, type EndpointTable } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { Refusal } from '../../http/errors';
import { flag, id, oneOf, optional, page, text, withDefault, z } from '../../http/fields';
import { yuan } from '../../lib/money';
import { mediaFor } from '../content/media';
import { GIFT_LIST_TYPE, GIFT_STATUS_TEXT, type GiftListReply, type GiftRecord, type GiftSent } from '../../../contract/album';
import { chinaTime } from '../../lib/time';
import { answerGift, giftTarget, giftsOfUser, giftsWaitingFor, maskedMobile, sendGift, type GiftWithFriend } from './gifts';
import { MAX_RECYCLE_ITEMS, levelName } from './rules';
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

/** A user id or an 11-digit mobile, as typed. */
const giftTargetField = text('好友的用户ID或手机号', 20, { min: 1 });

function toGiftRecord(g: GiftWithFriend, userId: number, now: number, media: (a: string) => string): GiftRecord {
  const received = g.to_user_id === userId;
  const waiting = g.status === 'pending' && g.expires_at > now;
  return {
    id: g.id,
    direction: received ? 'received' : 'sent',
    status: g.status,
    status_text: GIFT_STATUS_TEXT[g.status],
    goods_name: g.goods_name,
    goods_thumb: media(g.goods_thumb),
    level: g.level,
    level_name: levelName(g.level),
    shop_price: yuan(g.shop_price),
    box_aid: g.box_id,
    friend: { id: g.friend.id, user_nickname: g.friend.user_nickname, head_img: media(g.friend.head_img), mobile: maskedMobile(g.friend.mobile) },
    created_at: chinaTime(g.created_at),
    expires_at: chinaTime(g.expires_at),
    answered_at: chinaTime(g.answered_at),
    seconds_left: waiting ? Math.ceil((g.expires_at - now) / 1000) : 0,
    can_answer: received && waiting ? 1 : 0,
  };
}

const SIDES = { [GIFT_LIST_TYPE.all]: 'both', [GIFT_LIST_TYPE.sent]: 'sent', [GIFT_LIST_TYPE.received]: 'received' } as const;

const giftEndpoints: EndpointTable = {
  /** Who a gift would go to: nickname and partly hidden mobile, to confirm before sending. */
  gift_preview: endpoint({
    auth: 'user' as const,
    schema: z.object({ target: giftTargetField }),
    handler: ({ fields, user, app, request }) => giftTarget(app, user.id, fields.target, mediaFor(app, request)),
  }),

  /** Offers a held prize to a friend; it leaves the cabinet until the friend answers. */
  gift_send: endpoint({
    auth: 'user' as const,
    schema: z.object({ order_child_sn: text('商品', 64, { min: 1 }), target: giftTargetField }),
    async handler({ fields, user, app }) {
      const gift = await sendGift(app, user, fields.order_child_sn.trim(), fields.target);
      const sent: GiftSent = { gift_id: gift.id, expires_at: chinaTime(gift.expires_at) };
      return ok(sent, '转赠已发出，等待好友接受');
    },
  }),

  /** The friend accepts (1) or declines (0) a gift addressed to them. */
  gift_answer: endpoint({
    auth: 'user' as const,
    schema: z.object({ gift_id: id('转赠'), accept: oneOf('操作', [0, 1] as const) }),
    async handler({ fields, user, app }) {
      return ok(null, await answerGift(app, user.id, fields.gift_id, fields.accept === 1));
    },
  }),

  /** The user's gifts, sent and received, newest first; with `pending` 1, those waiting for the user's answer. */
  gift_list: endpoint({
    auth: 'user' as const,
    schema: z.object({ type: withDefault(oneOf('类型', [0, 1, 2] as const), 0), pending: optional(flag('待处理')), page: page() }),
    async handler({ fields, user, app, request }): Promise<GiftListReply> {
      const media = mediaFor(app, request);
      const now = app.now();
      if (fields.pending === 1) {
        const waiting = await giftsWaitingFor(app, user.id);
        return { data: waiting.map((g) => toGiftRecord(g, user.id, now, media)), current_page: 1, per_page: waiting.length, total: waiting.length, last_page: 1 };
      }
      const found = await giftsOfUser(app.db, user.id, SIDES[fields.type], fields.page);
      return {
        data: found.rows.map((g) => toGiftRecord(g, user.id, now, media)),
        current_page: fields.page,
        per_page: found.perPage,
        total: found.total,
        last_page: Math.max(1, Math.ceil(found.total / found.perPage)),
      };
    },
  }),
};

export const cabinetEndpoints: EndpointTable = {
  get_box_goods: getBoxGoods,
  recycle_some: recycleSome,
  recycle,
  ...giftEndpoints,
};
