import { endpoint, type EndpointTable } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { oneOf, text, withDefault, z } from '../../http/fields';
import { payFromBalances, preparePayment } from './service';

const orderSn = () => text('订单号', 64, { min: 1 });

/** Pays an order wholly from the balances it was priced with. */
const balancePay = endpoint({
  auth: 'user',
  schema: z.object({ order_sn: orderSn() }),
  async handler({ fields, user, app }) {
    await payFromBalances(app, user.id, fields.order_sn);
    return ok(null, '支付成功');
  },
});

/** The seven fields the phone's WeChat Pay takes (pay_type 1: payment inside the app). */
const getWxpay = endpoint({
  auth: 'user',
  schema: z.object({ order_sn: orderSn(), pay_type: withDefault(oneOf('支付方式', [1] as const), 1) }),
  async handler({ fields, user, app, request }) {
    const prepared = await preparePayment(app, { orderSn: fields.order_sn, userId: user.id, provider: 'wxpay', request });
    return 'wxpay' in prepared ? prepared.wxpay : null;
  },
});

/** The order text the phone's Alipay takes (pay_type 2: payment inside the app). */
const getAlipay = endpoint({
  auth: 'user',
  schema: z.object({ order_sn: orderSn(), pay_type: withDefault(oneOf('支付方式', [2] as const), 2) }),
  async handler({ fields, user, app, request }) {
    const prepared = await preparePayment(app, { orderSn: fields.order_sn, userId: user.id, provider: 'alipay', request });
    return 'alipay' in prepared ? prepared.alipay : null;
  },
});

export const paymentsEndpoints: EndpointTable = {
  balancePay,
  get_wxpay: getWxpay,
  get_alipay: getAlipay,
};
