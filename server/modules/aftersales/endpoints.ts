/*
 * Maps the user's after-sales requests to the service that carries them out. Each endpoint demands
 * a user, checks the fields against its schema and passes on `user.id`, so the caller's identity
 * does not come from the submitted fields. The reads hand back what the service returns, while the
 * three writes wait for it and then answer through `ok` with a message.
 */
import { AFTERSALE_DESCRIPTION_MAX, AFTERSALE_MAX_IMAGES, AFTERSALE_TYPE } from '../../../contract/aftersales';
import { endpoint, type EndpointTable } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { id, int, oneOf, optional, page, text, withDefault, z } from '../../http/fields';
import { mediaFor } from '../content/media';
import { aftersaleOptions, applyForAftersale, cancelCase, myCaseDetail, myCases, sendBackGoods } from './service';

/**
 * Shared by the options and apply endpoints, so a line number accepted by one is accepted by the
 * other.
 */
const orderChildSn = () => text('订单号', 64, { min: 1 });
/**
 * Taken from the shared contract, so a type added there is accepted here too.
 */
const types = Object.values(AFTERSALE_TYPE);

/** Picture addresses `upload_img` gave: a list, or one text. */
const images = z.preprocess(
  (v) => (v === undefined || v === null || v === '' ? [] : typeof v === 'string' ? [v] : v),
  z.array(text('图片', 500, { min: 1 }), { error: '图片有误' }).max(AFTERSALE_MAX_IMAGES, { error: `最多上传${AFTERSALE_MAX_IMAGES}张图片` }),
);

export const aftersalesEndpoints: EndpointTable = {
  /** What may be asked for one shop line or delivered prize, and why not. */
  aftersale_options: endpoint({
    auth: 'user' as const,
    schema: z.object({ order_child_sn: orderChildSn() }),
    handler: ({ fields, user, app, request }) => aftersaleOptions(app, user.id, fields.order_child_sn, mediaFor(app, request)),
  }),

  aftersale_apply: endpoint({
    auth: 'user' as const,
    schema: z.object({
      order_child_sn: orderChildSn(),
      type: oneOf('售后类型', types),
      reason: text('售后原因', 20, { min: 1 }),
      description: withDefault(text('问题描述', AFTERSALE_DESCRIPTION_MAX), ''),
      images,
      num: optional(int('申请数量', { min: 1, max: 10_000 })),
    }),
    // `images` is a list by now, whatever was sent: null or an empty text became [], and one text
    // 'a.jpg' became ['a.jpg']. A left-out `num` reaches the service as undefined, not as a
    // number.
    async handler({ fields, user, app }) {
      const created = await applyForAftersale(app, user.id, {
        orderChildSn: fields.order_child_sn,
        type: fields.type,
        reason: fields.reason,
        description: fields.description,
        images: fields.images,
        num: fields.num,
      });
      return ok(created, '提交成功，请等待客服审核');
    },
  }),

  aftersale_list: endpoint({
    auth: 'user' as const,
    schema: z.object({ page: page() }),
    handler: ({ fields, user, app, request }) => myCases(app.db, user.id, fields.page, mediaFor(app, request)),
  }),

  aftersale_detail: endpoint({
    auth: 'user' as const,
    schema: z.object({ id: id('售后申请') }),
    handler: ({ fields, user, app, request }) => myCaseDetail(app, user.id, fields.id, mediaFor(app, request)),
  }),

  /** The tracking number of an approved return the user has sent back. */
  aftersale_return: endpoint({
    auth: 'user' as const,
    schema: z.object({ id: id('售后申请'), company: text('物流公司', 30, { min: 1 }), number: text('物流单号', 40, { min: 1 }) }),
    async handler({ fields, user, app }) {
      // The result is not looked at, so a refusal must arrive as a throw; any normal return is
      // followed by the success answer.
      await sendBackGoods(app, user.id, fields.id, fields.company, fields.number);
      return ok(null, '提交成功');
    },
  }),

  aftersale_cancel: endpoint({
    auth: 'user' as const,
    schema: z.object({ id: id('售后申请') }),
    async handler({ fields, user, app }) {
      await cancelCase(app, user.id, fields.id);
      return ok(null, '已取消');
    },
  }),
};
