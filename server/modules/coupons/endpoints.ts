import { endpoint, type EndpointTable } from '../../http/endpoint';
import { money, oneOf, withDefault, z } from '../../http/fields';
import { toCouponRecord, usableCoupons } from './service';

/** Coupons that apply to an amount: the draw panel asks with the list price of the chosen count. */
const userFindCoupon = endpoint({
  auth: 'user',
  schema: z.object({
    is_single: withDefault(oneOf('类型', [0, 1] as const), 0),
    money: money('金额'),
  }),
  async handler({ fields, user, db, app }) {
    const rows = await usableCoupons(db, user.id, fields.money, app.now());
    return rows.map(toCouponRecord);
  },
});

export const couponsEndpoints: EndpointTable = {
  user_find_coupon: userFindCoupon,
};
