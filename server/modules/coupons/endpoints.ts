import { COUPON_LIST_TYPE } from '../../../contract/community';
import { endpoint, type EndpointTable } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { id, int, money, oneOf, withDefault, z } from '../../http/fields';
import { claimCoupon, couponList, couponOffers, toCouponRecord, usableCoupons } from './service';

/** The hand-out lists this many at most, whatever is asked. */
const MAX_OFFERS = 50;

export const couponsEndpoints: EndpointTable = {
  /** Coupons that apply to an amount: the draw panel asks with the list price of the chosen count. */
  user_find_coupon: endpoint({
    auth: 'user' as const,
    schema: z.object({
      is_single: withDefault(oneOf('类型', [0, 1] as const), 0),
      money: money('金额'),
    }),
    async handler({ fields, user, db, app }) {
      const rows = await usableCoupons(db, user.id, fields.money, app.now());
      return rows.map(toCouponRecord);
    },
  }),

  /** The user's coupons: type 2 still to use, 3 used or expired. */
  coupon_list: endpoint({
    auth: 'user' as const,
    schema: z.object({ type: oneOf('类型', [COUPON_LIST_TYPE.usable, COUPON_LIST_TYPE.spent] as const) }),
    handler: ({ fields, user, app }) => couponList(app.db, user.id, fields.type === COUPON_LIST_TYPE.usable ? 'usable' : 'spent', app.now()),
  }),

  /**
   * The coupons being handed out; open to all, marked claimed for a logged-in
   * user. `method` 2 lists every offer, 1 only those this user can still claim.
   */
  get_coupon: endpoint({
    auth: 'optional' as const,
    schema: z.object({
      number: withDefault(int('数量', { min: 1, max: 1000 }), 15),
      method: withDefault(oneOf('方式', [1, 2] as const), 2),
    }),
    handler: async ({ fields, user, app }) => ({
      list: await couponOffers(app.db, user?.id ?? null, app.now(), Math.min(fields.number, MAX_OFFERS), fields.method === 1),
    }),
  }),

  receive_coupon: endpoint({
    auth: 'user' as const,
    schema: z.object({ cid: id('优惠券') }),
    handler: async ({ fields, user, app }) => {
      await claimCoupon(app.db, user.id, fields.cid, app.now());
      return ok(null, '领取成功');
    },
  }),
};
