import { reactive } from 'vue';
import type { Payout, PayoutStatus } from '../../contract/console/payouts';
import { exportUrl } from '../api';
import { yuan } from '../format';
import type { PageContext } from '../page';

export const ACCOUNTS: Record<number, string> = { 1: '微信', 2: '支付宝' };

/**
 * Withdrawals by state. The operator sends the money by hand, then marks the
 * payout paid; or refuses it with a reason told to the user. The list is read
 * again after either, whatever the server answered.
 */
export function createPayoutsPage(ctx: PageContext) {
  const s = reactive({
    status: 'pending' as PayoutStatus,
    rows: [] as Payout[],
    loading: false,
    exportUrl: exportUrl('GET /exports/payouts.csv', { status: 'all' }),
    get canDecide(): boolean {
      return s.status === 'pending' && ctx.can('payouts');
    },

    onLoad: () => s.load(),

    async load() {
      s.loading = true;
      try {
        s.rows = await ctx.api('GET /payouts', { query: { status: s.status } });
      } catch (err) {
        ctx.ui.error((err as Error).message);
      } finally {
        s.loading = false;
      }
    },

    async pay(row: Payout) {
      const sure = await ctx.ui.confirm(`确认已向 ${row.true_name} 的${ACCOUNTS[row.account_type]}打款 ${yuan(row.pay_amount)} 元？`, '确认打款', '确认已打款');
      if (!sure) return;
      try {
        await ctx.api('POST /payouts/:id/pay', { params: { id: row.id } });
        ctx.ui.success('已标记为已打款');
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
      await s.load();
    },

    async refuse(row: Payout) {
      const reason = await ctx.ui.prompt('拒绝原因（会告知用户）', '拒绝提现', { pattern: /\S/, error: '请填写拒绝原因' });
      if (reason === null) return;
      try {
        await ctx.api('POST /payouts/:id/refuse', { params: { id: row.id }, body: { reason } });
        ctx.ui.success('已拒绝，金额已退回钱包');
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
      await s.load();
    },

    openUser: (row: Payout) => ctx.nav.push(`/users/${row.user_id}`),
  });
  return s;
}
