import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { AddressRecord } from '@contract/records';
import type { Query, ScreenContext } from '@/platform/types';

export function createAddressScreen(ctx: ScreenContext) {
  const s = reactive({
    /** Picking mode: a tap on an address hands it back to the screen that opened the list. */
    tas: false,
    addressLists: [] as AddressRecord[],
    pageShow: false,
    show: false,
    id: 0 as number | string,

    onLoad(query: Query) {
      s.tas = query.tas !== undefined;
      ctx.ui.showLoading('加载中...');
    },
    onShow() {
      void load();
    },

    pick(record: AddressRecord) {
      if (!s.tas) return;
      ctx.events.emit('address', record);
      ctx.nav.navigateBack();
    },
    edit(record: AddressRecord) {
      ctx.nav.navigateTo(`/pages/center/page/addAddress?item=${JSON.stringify(record)}`);
    },
    add() {
      ctx.nav.navigateTo('/pages/center/page/addAddress');
    },
    async remove(record: AddressRecord) {
      s.id = record.id;
      s.show = true;
      const confirmed = await ctx.ui.confirm({ content: '确认删除吗?' });
      s.show = false;
      if (!confirmed) return;
      const reply = await ctx.$Request.get(ctx.$api.user.delAddress, { id: s.id });
      if (isOk(reply)) {
        void load();
        ctx.ui.toast('操作成功');
      } else {
        ctx.ui.toast(reply.msg);
      }
    },
  });

  async function load() {
    const reply = await ctx.$Request.post<AddressRecord[]>(ctx.$api.user.addressList);
    if (!isOk(reply)) return;
    s.addressLists = reply.data ?? [];
    s.pageShow = true;
    ctx.ui.hideLoading();
  }

  return s;
}
