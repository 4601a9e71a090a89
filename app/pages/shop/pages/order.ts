import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import { ORDER_TYPE } from '@contract/orders';
import type { AddressRecord } from '@contract/records';
import type { OrderPricingReply, ShopGoodsLine, ShopOrderRequest, ShopPayType } from '@contract/shop';
import type { Query, ScreenContext } from '@/platform/types';
import { addressChoice } from '@/components/addressChoice';
import { createPaymentFlow, isZeroMoney } from '@/components/draw/paymentFlow';
import { oneAtATime } from '@/components/oneAtATime';
import { scoreOf } from '@/components/shop/score';

/** The query's `sku_id` as the pricing request takes it: a positive id, or 0 for none. */
export function skuIdOf(value: string | undefined): number {
  return value !== undefined && /^[1-9]\d*$/.test(value) ? Number(value) : 0;
}

/** Confirms a purchase priced by the server and pays it in Quor豆, by WeChat Pay or by Alipay. */
export function createShopOrderScreen(ctx: ScreenContext) {
  const flow = createPaymentFlow(ctx, 'shop');
  // The fee and totals stay as priced: a shop order's fee belongs to the goods, not to the address.
  const addressPick = addressChoice(ctx, (record) => {
    s.address = record;
  });

  const s = reactive({
    pageShow: false,
    goods_info: {} as ShopGoodsLine | Record<string, never>,
    address: [] as AddressRecord | [],
    fright_price: '',
    score: '',
    payable_money: 0,
    reduce_money: 0,
    pay_type: 'score' as ShopPayType,

    get hasAddress(): boolean {
      return !Array.isArray(s.address) && s.address != null && typeof s.address === 'object' && Object.keys(s.address).length > 0;
    },
    get shownAddress(): AddressRecord | null {
      return s.hasAddress ? (s.address as AddressRecord) : null;
    },
    /** Province, city and district run together, a blank, then the street. */
    get addressText(): string {
      const a = s.shownAddress;
      return a ? `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''} ${a.address ?? ''}` : '';
    },
    /** With no shipping fee the payment rows are hidden and the order is paid in Quor豆. */
    get freeShipping(): boolean {
      return isZeroMoney(s.fright_price);
    },
    get payingScore(): boolean {
      return s.freeShipping || s.pay_type === 'score';
    },
    get unitScore(): number {
      return scoreOf(s.goods_info.shop_price);
    },
    get reduceText(): string {
      return s.payingScore ? `${scoreOf(s.reduce_money)}Quor豆` : `${s.reduce_money}元`;
    },
    get totalText(): string {
      return s.payingScore ? `${scoreOf(s.payable_money).toFixed(2)}Quor豆` : `${Number(s.payable_money).toFixed(2)}元`;
    },

    async onLoad(query: Query) {
      ctx.ui.showLoading('加载中...');
      const res = await ctx.$Request.post<OrderPricingReply>(ctx.$api.shop.get_one_order_info, {
        goods_id: query.goods_id,
        number: query.number,
        sku_id: skuIdOf(query.sku_id),
      });
      ctx.ui.hideLoading();
      if (!isOk(res)) {
        ctx.ui.toast(res.msg);
        return;
      }
      s.goods_info = res.data.goods;
      s.address = res.data.address ?? [];
      s.fright_price = res.data.fright_price;
      s.score = res.data.score;
      s.payable_money = res.data.payable_money;
      s.reduce_money = res.data.reduce_money;
      s.pageShow = true;
    },
    onShow() {
      addressPick.listen();
    },
    onUnload() {
      addressPick.stop();
    },

    chooseAddress() {
      addressPick.open();
    },
    choosePay(type: ShopPayType) {
      s.pay_type = type;
    },

    /** "提交订单": another tap while the replies are still coming places no second order. */
    submit: oneAtATime(placeAndPay),
  });

  async function placeAndPay() {
    const payType: ShopPayType = s.freeShipping ? 'score' : s.pay_type;
    const request: ShopOrderRequest = {
      order_type: ORDER_TYPE.shop,
      pay_type: payType,
      order_info: { goods: [s.goods_info as ShopGoodsLine], address: s.address, express_price: s.fright_price },
    };
    const placed = await flow.order({ ...request });
    if (!isOk(placed)) {
      ctx.ui.toast(placed.msg);
      return;
    }
    const orderSn = placed.data.order_sn;
    if (payType === 'score') {
      const paid = await ctx.$Request.post(ctx.$api.shop.scorePay, { order_sn: orderSn });
      if (isOk(paid)) ctx.nav.navigateTo(flow.rule.paidTarget(orderSn, 'score')!);
      else ctx.ui.toast(paid.msg);
      return;
    }
    if ((await flow.payWith(payType, orderSn)) === 'paid') ctx.nav.navigateTo(flow.rule.paidTarget(orderSn, payType)!);
  }

  return s;
}
