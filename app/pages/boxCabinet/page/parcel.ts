import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { AddressRecord } from '@contract/records';
import type { DeliveryPayType, SkuRecord } from '@contract/cabinet';
import type { ParcelQuote, QuotedItem } from '@contract/parcels';
import type { Query, ScreenContext } from '@/platform/types';
import { addressChoice } from '@/components/addressChoice';
import { chooseSpecValue, hasSku, startSkuChoice } from '@/components/SkuPicker';
import { createPaymentFlow, pickWxpayOrder } from '@/components/draw/paymentFlow';
import { oneAtATime } from '@/components/oneAtATime';

/** A prize of the parcel with the option values chosen for it. */
export interface ParcelEntry extends QuotedItem {
  specArr: number[];
  skuInfo: SkuRecord | Record<string, never>;
}

/**
 * Several cabinet prizes in one parcel: one address, each prize's option
 * chosen as on the one-item screen, and one fee for the whole parcel, which
 * the server works out (the region's, or none at the operator's threshold:
 * the screen says how far away it is). The fee is paid once, as on the
 * one-item screen.
 */
export function createParcelScreen(ctx: ScreenContext) {
  const flow = createPaymentFlow(ctx, 'delivery');
  const addressPick = addressChoice(ctx, (record) => void s.onAddress(record));
  let sns: string[] = [];

  const s = reactive({
    pageShow: false,
    items: [] as ParcelEntry[],
    address: null as AddressRecord | null,
    fright_price: '0.00',
    region_fee: '0.00',
    chajia_total: '0.00',
    pay_money: '0.00',
    is_free_shipping: 0,
    threshold_text: '',
    threshold_hint: '',
    type: 'wechat' as 'wechat' | 'alipay',

    get nothingToPay(): boolean {
      return flow.rule.nothingLeft(s.pay_money);
    },
    get isFreeShipping(): boolean {
      return flow.rule.nothingLeft(s.fright_price);
    },
    get count(): number {
      return s.items.length;
    },
    get addressText(): string {
      const a = s.address;
      if (!a) return '';
      const region = [a.province, a.city, a.country || a.district].filter(Boolean).join(' ');
      return `${region} ${a.address ?? ''}`.trim();
    },

    async onLoad(query: Query) {
      sns = String(query.items ?? '').split(',').map((x) => x.trim()).filter(Boolean);
      ctx.ui.showLoading('加载中...');
      const reply = await quote(undefined);
      ctx.ui.hideLoading();
      if (!isOk(reply)) {
        ctx.ui.toast(reply.msg);
        return;
      }
      s.items = reply.data.items.map((item) => {
        const entry = reactive({ ...item, specArr: [] as number[], skuInfo: {} as SkuRecord | Record<string, never> }) as ParcelEntry;
        startSkuChoice(entry, item.spec_list, item.sku_lists);
        return entry;
      });
      take(reply.data);
      s.pageShow = true;
      // With options chosen, the extra charges are the server's to add.
      if (s.items.some((i) => hasSku(i.skuInfo))) await s.requote();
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
      const reply = await quote(record?.address_id);
      if (!isOk(reply)) {
        ctx.ui.toast('地区有误，请从新选择');
        return;
      }
      s.address = record;
      take(reply.data);
    },
    specS(itemIndex: number, specIndex: number, valueId: number) {
      const item = s.items[itemIndex];
      if (!item) return;
      chooseSpecValue(item, item.sku_lists, specIndex, valueId);
      void s.requote();
    },
    choosePay(type: 'wechat' | 'alipay') {
      s.type = type;
    },
    async requote() {
      const reply = await quote(s.address?.address_id);
      if (isOk(reply)) take(reply.data);
      else ctx.ui.toast(reply.msg);
    },

    /** "信息确认并申请发货": one parcel for all of them; further taps while it is under way do nothing. */
    confirm: oneAtATime(async () => {
      if (!s.address || !s.address.address_id) {
        ctx.ui.toast('请选择收货地址');
        return;
      }
      const type: DeliveryPayType = s.nothingToPay ? 'free' : s.type;
      const reply = await ctx.$Request.post(ctx.$api.parcel.parcel_apply, { items: JSON.stringify(choices()), address_id: s.address.address_id, pay_type: type });
      if (!isOk(reply)) {
        ctx.ui.toast(reply.msg);
        // The fee may have moved (the threshold, the rules): show the server's.
        await s.requote();
        return;
      }
      const paid =
        type === 'free' ||
        (type === 'wechat' ? await flow.requestPayment('wxpay', pickWxpayOrder(reply.data)) : await flow.requestPayment('alipay', String(reply.data)));
      // A parcel that cost nothing was sent, not paid: the result screen says so (paid=0).
      if (paid) ctx.nav.navigateTo(type === 'free' ? `${flow.rule.paidTarget('')!}&paid=0` : flow.rule.paidTarget('')!);
    }),
  });

  function choices() {
    const items = s.items.length ? s.items : sns.map((order_child_sn) => ({ order_child_sn, skuInfo: {} }));
    return items.map((i) => (hasSku(i.skuInfo) ? { order_child_sn: i.order_child_sn, sku_id: i.skuInfo.sku_id } : { order_child_sn: i.order_child_sn }));
  }

  function quote(addressId: number | undefined) {
    return ctx.$Request.post<ParcelQuote>(ctx.$api.parcel.parcel_quote, { items: JSON.stringify(choices()), ...(addressId ? { address_id: addressId } : {}) });
  }

  function take(q: ParcelQuote) {
    if (q.address && !s.address) s.address = q.address;
    s.fright_price = q.fright_price;
    s.region_fee = q.region_fee;
    s.chajia_total = q.chajia_total;
    s.pay_money = q.pay_money;
    s.is_free_shipping = q.is_free_shipping;
    s.threshold_text = q.threshold_text;
    s.threshold_hint = q.threshold_hint;
    for (const quoted of q.items) {
      const item = s.items.find((i) => i.order_child_sn === quoted.order_child_sn);
      if (item) item.chajia = quoted.chajia;
    }
  }

  return s;
}
