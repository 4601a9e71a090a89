import { reactive } from 'vue';
import type { DashboardFigures } from '../../contract/console/dashboard';
import type { PageContext } from '../page';

export interface ChartSeries {
  label: string;
  data: number[];
  color: string;
  axis: 'left' | 'right';
}

/** Today's figures, what waits for an operator, the books, and the last 30 days as a chart (money in yuan). */
export function createDashboardPage(ctx: PageContext) {
  const s = reactive({
    data: null as DashboardFigures | null,
    /** "12-23" for each day. */
    get labels(): string[] {
      return s.data?.days.map((d) => d.day.slice(5)) ?? [];
    },
    get series(): ChartSeries[] {
      const days = s.data?.days ?? [];
      return [
        { label: '开盒（抽）', data: days.map((d) => d.draws), color: '#6366f1', axis: 'left' },
        { label: '收款（元）', data: days.map((d) => d.money_taken / 100), color: '#16a34a', axis: 'right' },
        { label: '发放钻石', data: days.map((d) => d.diamonds_issued / 100), color: '#f59e0b', axis: 'right' },
        { label: '消耗钻石', data: days.map((d) => d.diamonds_spent / 100), color: '#ef4444', axis: 'right' },
      ];
    },

    async onLoad() {
      try {
        s.data = await ctx.api('GET /dashboard');
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },

    goDeliveries: () => ctx.nav.push('/deliveries'),
    goPayouts: () => ctx.nav.push('/payouts'),
    goAftersales: () => ctx.nav.push('/aftersales'),
    goChat: () => ctx.nav.push('/chat'),
  });
  return s;
}
