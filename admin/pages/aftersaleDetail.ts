import { reactive } from 'vue';
import type { AftersaleCaseDetail } from '../../contract/console/aftersales';
import type { PageContext } from '../page';
import { toFen } from '../format';
import { caseAmount } from './aftersales';

const OPEN = [1, 2, 3];

/**
 * One case in full (/aftersales/:id): the photos, the line, the order and its
 * payments, the steps and refunds; and the operator's decisions, each asked
 * for in a dialog and read again from the server once made.
 */
export function createAftersaleDetailPage(ctx: PageContext) {
  const id = Number(ctx.params.id);
  const s = reactive({
    data: null as AftersaleCaseDetail | null,
    refundOpen: false,
    /** What the operator types: yuan (or diamonds) with two decimals, whole Quor豆 for goods bought in Quor豆. */
    amount: '',

    get canDecide(): boolean {
      return ctx.can('support') && !!s.data && OPEN.includes(s.data.status);
    },
    get canApprove(): boolean {
      return s.canDecide && s.data!.status === 1 && s.data!.type !== 3;
    },
    get canRefund(): boolean {
      if (!s.canDecide) return false;
      const { type, status } = s.data!;
      return (type === 1 && status <= 2) || (type === 2 && status >= 2);
    },
    get canReplace(): boolean {
      return s.canDecide && s.data!.type === 3 && s.data!.status <= 2;
    },
    get inScore(): boolean {
      return s.data?.refund_way === 'score';
    },
    /** The bounds of the refund, as the dialog says them. */
    get bounds(): string {
      if (!s.data) return '';
      const d = s.data;
      const most = caseAmount(d.refund_way, Math.min(d.refund_max, d.goods_left));
      return d.refund_min > 0 ? `${caseAmount(d.refund_way, d.refund_min)} 至 ${most}` : `最多 ${most}`;
    },

    async onLoad() {
      try {
        s.data = await ctx.api('GET /aftersales/:id', { params: { id } });
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },

    async approve() {
      const note = await ctx.ui.prompt('同意这次售后申请？可以留一句备注给用户（选填）', '同意申请', { pattern: /^.{0,200}$/s, error: '备注不能超过200个字' });
      if (note === null) return;
      await decide('已同意', () => ctx.api('POST /aftersales/:id/approve', { params: { id }, body: { note } }));
    },
    async refuse() {
      const reason = await ctx.ui.prompt('拒绝的原因会发给用户', '拒绝申请', { pattern: /^\S.{0,199}$/s, error: '请填写拒绝原因（200字以内）' });
      if (reason === null) return;
      await decide('已拒绝', () => ctx.api('POST /aftersales/:id/refuse', { params: { id }, body: { reason } }));
    },
    openRefund() {
      if (!s.data) return;
      const most = Math.min(s.data.refund_max, s.data.goods_left);
      s.amount = s.inScore ? String(most) : caseAmount('wxpay', most).slice(1);
      s.refundOpen = true;
    },
    async refund() {
      const amount = s.inScore ? (/^\d+$/.test(s.amount.trim()) ? Number(s.amount.trim()) : Number.NaN) : toFen(s.amount);
      if (!Number.isSafeInteger(amount) || amount <= 0) return ctx.ui.error(s.inScore ? '请填写整数Quor豆' : '请填写金额，最多两位小数');
      const done = await decide('已退款', () => ctx.api('POST /aftersales/:id/refund', { params: { id }, body: { amount } }));
      if (done) s.refundOpen = false;
    },
    async replace() {
      if (!(await ctx.ui.confirm('免运费发出一件新的商品？新订单会进入发货队列。', '发出换货'))) return;
      await decide('换货已发出', () => ctx.api('POST /aftersales/:id/replace', { params: { id } }));
    },

    back: () => ctx.nav.back(),
    openUser: () => s.data && ctx.nav.push(`/users/${s.data.user_id}`),
    openOrder: (sn: string) => ctx.nav.push(`/orders/${sn}`),
  });

  async function decide(done: string, call: () => Promise<unknown>): Promise<boolean> {
    try {
      await call();
      ctx.ui.success(done);
      await s.onLoad();
      return true;
    } catch (err) {
      ctx.ui.error((err as Error).message);
      return false;
    }
  }

  return s;
}
