import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { AftersaleOptions, AftersaleType, AftersaleTypeOption } from '@contract/aftersales';
import type { Query, ScreenContext } from '@/platform/types';

/**
 * 申请售后: a request about one received (or overdue) shop line or delivered
 * prize. The server says which kinds may be asked, the reasons, how a refund
 * would come back and, for a prize, between which amounts; the user picks the
 * kind, the units (of a shop line), a reason, a description and up to six
 * photos of their own. Sent, it opens the case's progress.
 */
export function createAftersaleScreen(ctx: ScreenContext) {
  let orderChildSn = '';
  let submitted = false;

  const s = reactive({
    pageShow: false,
    options: null as AftersaleOptions | null,
    type: 0 as AftersaleType | 0,
    num: 1,
    reason: '',
    description: '',
    images: [] as string[],
    noClick: true,

    get canApply(): boolean {
      return Boolean(s.options?.can_apply);
    },
    get allowedTypes(): AftersaleTypeOption[] {
      return s.options?.types ?? [];
    },

    async onLoad(query: Query) {
      orderChildSn = query.order_child_sn ?? '';
      await load();
    },
    /** Back from the case's progress: the item now has an open case, and the screen says so. */
    onShow() {
      if (submitted) {
        submitted = false;
        void load();
      }
    },

    chooseType(option: AftersaleTypeOption) {
      if (!option.allowed) return ctx.ui.toast(option.why_not);
      s.type = option.type;
    },
    chooseReason(reason: string) {
      s.reason = reason;
    },

    async addPhoto() {
      const max = s.options?.max_images ?? 6;
      if (s.images.length >= max) return ctx.ui.toast(`最多上传${max}张图片`);
      const address = await ctx.uploadImage();
      if (address) s.images = [...s.images, address];
    },
    removePhoto(index: number) {
      s.images = s.images.filter((_, i) => i !== index);
    },

    submit() {
      ctx.$noMultipleClicks(s, () => void apply());
    },

    openCase() {
      if (s.options?.open_case_id) ctx.nav.navigateTo(`/pages/center/page/aftersaleDetail?id=${s.options.open_case_id}`);
    },
    contact() {
      ctx.nav.navigateTo(`/pages/center/page/chat?order_child_sn=${orderChildSn}`);
    },
  });

  async function load() {
    ctx.ui.showLoading('加载中...');
    const reply = await ctx.$Request.post<AftersaleOptions>(ctx.$api.aftersale.aftersale_options, { order_child_sn: orderChildSn });
    ctx.ui.hideLoading();
    if (!isOk(reply)) return ctx.ui.toast(reply.msg);
    s.options = reply.data;
    s.num = Math.max(1, reply.data.num);
    const first = reply.data.types.find((t) => t.allowed);
    if (!first || !reply.data.types.some((t) => t.allowed && t.type === s.type)) s.type = first?.type ?? 0;
    s.pageShow = true;
  }

  async function apply() {
    if (!s.type) return ctx.ui.toast('请选择售后类型');
    if (!s.reason) return ctx.ui.toast('请选择售后原因');
    const reply = await ctx.$Request.post<{ id: number }>(ctx.$api.aftersale.aftersale_apply, {
      order_child_sn: orderChildSn,
      type: s.type,
      num: s.num,
      reason: s.reason,
      description: s.description.trim(),
      images: s.images,
    });
    if (!isOk(reply)) return ctx.ui.toast(reply.msg);
    submitted = true;
    ctx.ui.toast(reply.msg);
    ctx.nav.navigateTo(`/pages/center/page/aftersaleDetail?id=${reply.data.id}`);
  }

  return s;
}
