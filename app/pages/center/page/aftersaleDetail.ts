import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { AftersaleDetail } from '@contract/aftersales';
import type { Query, ScreenContext } from '@/platform/types';

/**
 * 售后详情: where a case stands and each step with its time; for an approved
 * return, the address to send the goods to and a form for the tracking
 * number; what came back once refunded; the operator's reason once refused.
 * It reads the case again each time it is shown.
 */
export function createAftersaleDetailScreen(ctx: ScreenContext) {
  let id = '';
  const s = reactive({
    pageShow: false,
    info: null as AftersaleDetail | null,
    company: '',
    number: '',
    noClick: true,

    onLoad(query: Query) {
      id = query.id ?? '';
      ctx.ui.showLoading('加载中...');
    },
    onShow() {
      void load();
    },

    sendBack() {
      ctx.$noMultipleClicks(s, () => void sendBack());
    },

    async cancel() {
      if (!(await ctx.ui.confirm({ content: '确定取消这次售后申请吗？' }))) return;
      const reply = await ctx.$Request.post(ctx.$api.aftersale.aftersale_cancel, { id });
      ctx.ui.toast(reply.msg);
      if (isOk(reply)) await load();
    },

    contact() {
      ctx.nav.navigateTo(`/pages/center/page/chat?order_child_sn=${s.info?.order_child_sn ?? ''}`);
    },
    openReplacement() {
      if (s.info?.replacement_sn) ctx.nav.navigateTo(`/pages/center/page/details?order_child_sn=${s.info.replacement_sn}`);
    },
  });

  async function load() {
    const reply = await ctx.$Request.post<AftersaleDetail>(ctx.$api.aftersale.aftersale_detail, { id });
    ctx.ui.hideLoading();
    if (!isOk(reply)) return ctx.ui.toast(reply.msg);
    s.info = reply.data;
    s.pageShow = true;
  }

  async function sendBack() {
    if (!s.company.trim()) return ctx.ui.toast('请填写物流公司');
    if (!s.number.trim()) return ctx.ui.toast('请填写物流单号');
    const reply = await ctx.$Request.post(ctx.$api.aftersale.aftersale_return, { id, company: s.company.trim(), number: s.number.trim() });
    ctx.ui.toast(reply.msg);
    if (isOk(reply)) await load();
  }

  return s;
}
