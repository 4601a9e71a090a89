import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { OrderLine, OrderListReply } from '@contract/cabinet';
import type { Query, ScreenContext } from '@/platform/types';
import { listPaging } from '@/common/paging';
import { canOpen } from '@/components/cabinet/orderLine';

export const ORDER_TABS = ['全部', '待发货', '待收货', '已收货', '已回收'] as const;
const RECEIVED_TAB = 3;

export function createOrderScreen(ctx: ScreenContext) {
  const s = reactive({
    type: 0,
    page: 1,
    order_cust: '',
    total_credit: '',
    goodsList: [] as OrderLine[],
    order_child_sn: '',
    show: false,
    /** The first page of the list is on its way: the view draws a skeleton in its place, not "暂无数据". */
    loading: false,

    onLoad(query: Query) {
      const type = Number(query.type);
      s.type = Number.isInteger(type) && type >= 0 && type < ORDER_TABS.length ? type : 0;
      ctx.ui.showLoading('加载中...');
    },
    onShow() {
      reload();
    },
    onBack() {
      ctx.nav.switchTab('/pages/center/index');
      return true;
    },
    onPullDownRefresh: () => paging.onPullDownRefresh(),
    onReachBottom: () => paging.onReachBottom(),

    changeTab(index: number) {
      s.type = index;
      reload();
    },
    open(line: OrderLine) {
      if (!canOpen(line)) return;
      ctx.nav.navigateTo(`/pages/center/page/details?order_child_sn=${line.order_child_sn}`);
    },
    aftersale(line: OrderLine) {
      ctx.nav.navigateTo(`/pages/center/page/aftersale?order_child_sn=${line.order_child_sn}`);
    },
    async receive(line: OrderLine) {
      s.order_child_sn = line.order_child_sn;
      s.show = true;
      const confirmed = await ctx.ui.confirm({ content: '确认收货吗?' });
      s.show = false;
      if (!confirmed) return;
      const reply = await ctx.$Request.post(ctx.$api.order.receive_order, { order_child_sn: s.order_child_sn });
      if (isOk(reply)) {
        s.type = RECEIVED_TAB;
        reload();
      } else {
        ctx.ui.toast(reply.msg);
      }
    },
  });

  const paging = listPaging(ctx, () => s, () => (s.goodsList = []), () => load());
  const reload = () => paging.reload();

  async function load() {
    if (s.page === 1) s.loading = true;
    const reply = await ctx.$Request.post<OrderListReply>(ctx.$api.order.get_box_order_list, { type: s.type, page: s.page });
    s.loading = false;
    ctx.ui.hideLoading();
    if (!isOk(reply)) {
      ctx.ui.toast(reply.msg);
      return;
    }
    s.order_cust = reply.data.order_cust;
    s.total_credit = reply.data.total_credit;
    s.goodsList = [...s.goodsList, ...(reply.data.list?.data ?? [])];
  }

  return s;
}
