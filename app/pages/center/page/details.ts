import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import { ORDER_STATUS, type OrderDetail } from '@contract/cabinet';
import type { ParcelDetail } from '@contract/parcels';
import type { Query, ScreenContext } from '@/platform/types';

export function createDetailsScreen(ctx: ScreenContext) {
  const s = reactive({
    pageShow: false,
    info: {} as OrderDetail | Record<string, never>,
    /** The parcel the line travels in: its items, carrier and number, and the carrier's timeline. */
    parcel: null as ParcelDetail | null,

    get shipped(): boolean {
      return Number(s.info.is_express) === 1;
    },
    /** Handed to a carrier and not yet received: a received order cannot be received again. */
    get canReceive(): boolean {
      return s.shipped && s.info.order_status_name !== ORDER_STATUS.received;
    },
    /** A delivered line, or one on its way (a parcel that never comes may be asked about): the request screen says what may be asked. */
    get canAskAftersale(): boolean {
      return s.info.order_status_name === ORDER_STATUS.received || s.info.order_status_name === ORDER_STATUS.shipped;
    },
    /** The carrier once the order is on its way, the plain method before. */
    get deliveryMethod(): string {
      return s.shipped && s.info.express_company ? s.info.express_company : '快递配送';
    },
    /** The address's region and street, separated by blanks. */
    get addressLine(): string {
      const a = s.info.address;
      return a ? [a.province, a.city, a.district, a.address].filter(Boolean).join(' ') : '';
    },

    async onLoad(query: Query) {
      ctx.ui.showLoading('加载中...');
      const reply = await ctx.$Request.post<OrderDetail>(ctx.$api.order.get_order_detail2, { order_child_sn: query.order_child_sn ?? '' });
      ctx.ui.hideLoading();
      if (!isOk(reply)) {
        ctx.ui.toast(reply.msg);
        return;
      }
      s.info = reply.data;
      s.pageShow = true;
      await s.loadParcel();
    },

    async loadParcel() {
      const id = Number(s.info.parcel_id ?? 0);
      if (!id) return;
      const reply = await ctx.$Request.post<ParcelDetail>(ctx.$api.parcel.parcel_detail, { parcel_id: id });
      if (isOk(reply)) s.parcel = reply.data;
    },

    async copyNumber() {
      if (!s.parcel?.express_no) return;
      await ctx.clipboard.write(s.parcel.express_no);
      ctx.ui.toast('已复制快递单号');
    },

    aftersale() {
      ctx.nav.navigateTo(`/pages/center/page/aftersale?order_child_sn=${s.info.order_child_sn}`);
    },
    contact() {
      ctx.nav.navigateTo(`/pages/center/page/chat?order_child_sn=${s.info.order_child_sn}`);
    },

    async receive() {
      const confirmed = await ctx.ui.confirm({ content: '确认收货吗?' });
      if (!confirmed) return;
      const reply = await ctx.$Request.post(ctx.$api.order.receive_order, { order_child_sn: s.info.order_child_sn });
      if (isOk(reply)) ctx.nav.navigateTo('/pages/center/page/order?type=3');
      else ctx.ui.toast(reply.msg);
    },
  });
  return s;
}
