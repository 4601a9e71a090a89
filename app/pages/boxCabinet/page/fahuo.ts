import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { AddressRecord } from '@contract/records';
import type { AddressFeeReply, DeliveryGoods, DeliveryPayType, DeliveryReply, SkuRecord } from '@contract/cabinet';
import type { Query, ScreenContext } from '@/platform/types';
import { addressChoice } from '@/components/addressChoice';
import { chooseSpecValue, hasSku, startSkuChoice } from '@/components/SkuPicker';
import { createPaymentFlow, pickWxpayOrder } from '@/components/draw/paymentFlow';
import { oneAtATime } from '@/components/oneAtATime';

/** Fen of a money text ("25.00" → 2500); 0 for anything that is not one. */
const fen = (money: unknown) => {
  const v = Math.round(Number(money) * 100);
  return Number.isFinite(v) && v > 0 ? v : 0;
};

/** Asks for a cabinet item to be delivered: the address, an option where the goods have some, and the shipping fee when there is one. */
export function createFahuoScreen(ctx: ScreenContext) {
  const flow = createPaymentFlow(ctx, 'delivery');
  const addressPick = addressChoice(ctx, (record) => void s.onAddress(record));

  const s = reactive({
    pageShow: false,
    order_sn: '',
    order_child_sn: '',
    goods_info: {} as DeliveryGoods | Record<string, never>,
    address: null as AddressRecord | null,
    fright_price: '',
    specArr: [] as number[],
    skuInfo: {} as SkuRecord | Record<string, never>,
    type: 'wechat' as 'wechat' | 'alipay',

    get isFreeShipping(): boolean {
      return flow.rule.nothingLeft(s.fright_price);
    },
    /** What the request costs: the shipping fee and, for an option that costs extra, the difference (fen). */
    get dueFen(): number {
      return fen(s.fright_price) + (hasSku(s.skuInfo) ? fen(s.skuInfo.chajia) : 0);
    },
    /** The amount to pay as text ("25.00"), and what it is for ("差价 ￥25.00"), for the payment rows. */
    get dueText(): string {
      return (s.dueFen / 100).toFixed(2);
    },
    get dueFor(): string {
      const parts: string[] = [];
      if (!s.isFreeShipping) parts.push(`运费 ￥${s.fright_price}`);
      if (hasSku(s.skuInfo) && fen(s.skuInfo.chajia) > 0) parts.push(`差价 ￥${s.skuInfo.chajia}`);
      return parts.join(' + ');
    },
    /** Anything to pay (the fee or the difference) needs a payment method; only nothing at all goes free. */
    get needsPayment(): boolean {
      return s.dueFen > 0;
    },
    /**
     * The address as the parcel needs it: region and street. Address records
     * keep the street alone in `address`, the region beside it.
     */
    get addressText(): string {
      const a = s.address;
      if (!a) return '';
      const region = [a.province, a.city, a.country || a.district].filter(Boolean).join(' ');
      return region && !String(a.address ?? '').startsWith(a.province) ? `${region} ${a.address ?? ''}`.trim() : String(a.address ?? '');
    },
    get hasSkus(): boolean {
      return (s.goods_info.sku_lists?.length ?? 0) > 0;
    },

    async onLoad(query: Query) {
      ctx.ui.showLoading('加载中...');
      s.order_sn = query.order_sn ?? '';
      s.order_child_sn = query.order_child_sn ?? '';
      const reply = await ctx.$Request.post<DeliveryReply>(ctx.$api.index.fahuo, {
        order_sn: s.order_sn,
        order_child_sn: s.order_child_sn,
      });
      ctx.ui.hideLoading();
      if (!isOk(reply)) {
        ctx.ui.toast(reply.msg);
        return;
      }
      s.goods_info = reply.data.goods_info;
      s.fright_price = reply.data.fright_price;
      s.address = reply.data.address ?? null;
      startSkuChoice(s, s.goods_info.spec_list, s.goods_info.sku_lists);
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
    async onAddress(record: AddressRecord) {
      const reply = await ctx.$Request.post<AddressFeeReply>(ctx.$api.shop.ispayaddress, { address_id: record?.address_id });
      if (!isOk(reply)) {
        ctx.ui.toast('地区有误，请从新选择');
        return;
      }
      s.address = record;
      s.fright_price = reply.data.fright_price;
    },
    specS(index: number, valueId: number) {
      chooseSpecValue(s, s.goods_info.sku_lists, index, valueId);
    },
    choosePay(type: 'wechat' | 'alipay') {
      s.type = type;
    },

    /** "信息确认并申请发货": further taps while a confirmation (request or payment) is in progress do nothing. */
    fahuo_pay: oneAtATime(async () => {
      if (!s.address || !s.address.address_id) {
        ctx.ui.toast('请选择收货地址');
        return;
      }
      await confirm();
    }),
  });

  async function confirm() {
    const type: DeliveryPayType = s.needsPayment ? s.type : 'free';
    const fields: Record<string, unknown> = { order_child_sn: s.order_child_sn, type, address_id: s.address!.address_id };
    if (hasSku(s.skuInfo)) fields.sku_id = s.skuInfo.sku_id;
    const reply = await ctx.$Request.post(ctx.$api.index.fahuo_pay, fields);
    if (!isOk(reply)) {
      ctx.ui.toast(reply.msg);
      return;
    }
    const paid =
      type === 'free' ||
      (type === 'wechat'
        ? await flow.requestPayment('wxpay', pickWxpayOrder(reply.data))
        : await flow.requestPayment('alipay', String(reply.data)));
    // A request that cost nothing is not "paid": the result screen says it was sent.
    if (paid) ctx.nav.navigateTo(type === 'free' ? `${flow.rule.paidTarget(s.order_child_sn)!}&paid=0` : flow.rule.paidTarget(s.order_child_sn)!);
  }

  return s;
}
