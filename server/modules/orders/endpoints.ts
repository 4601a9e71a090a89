import { endpoint, type EndpointTable } from '../../http/endpoint';
import { Refusal } from '../../http/errors';
import { int, z } from '../../http/fields';
import { DRAW_ORDER_TYPE } from '../draws/service';
import { drawOrderKind } from './drawOrder';
import { orderKindFor, registerOrderKind } from './kinds';

registerOrderKind(DRAW_ORDER_TYPE, drawOrderKind);

/** Field messages are Chinese; a library's own text becomes a plain one. */
function readable(message: string | undefined): string {
  return message && /[\u4e00-\u9fff]/.test(message) ? message : '请求参数有误';
}

/** Places an order of any registered kind; each kind validates its own fields. */
const addOrder = endpoint({
  auth: 'user',
  schema: z.looseObject({ order_type: int('订单类型') }),
  async handler({ fields, user, app, request }) {
    const kind = orderKindFor(fields.order_type);
    if (!kind) throw new Refusal('暂不支持该订单类型');
    const parsed = kind.schema.safeParse(fields);
    if (!parsed.success) throw new Refusal(readable(parsed.error.issues[0]?.message));
    return kind.create({ app, user, fields: parsed.data, request });
  },
});

export const ordersEndpoints: EndpointTable = {
  add_order: addOrder,
};
