import { describe, expect, it } from 'vitest';
import type { DashboardFigures, DayFigures } from '../../contract/console/dashboard';
import { fakePage } from '../test/fakePage';
import { createDashboardPage } from './dashboard';

const day = (d: string, over: Partial<DayFigures> = {}): DayFigures => ({ day: d, draws: 0, draw_orders: 0, money_taken: 0, diamonds_issued: 0, diamonds_spent: 0, ...over });
const figures = (days: DayFigures[]): DashboardFigures => ({
  today: { ...days.at(-1)!, new_users: 2 },
  waiting: { deliveries: 1, feedback: 0, payouts: 3, aftersales: 2, chats: 1 },
  ledger: { users: 5, mismatches: [] },
  days,
});

describe('the dashboard', () => {
  it('should chart the days by their month and day, money as yuan', async () => {
    const f = fakePage();
    f.reply('GET /dashboard', figures([day('2026-12-22', { draws: 4, money_taken: 1250 }), day('2026-12-23', { diamonds_issued: 99, diamonds_spent: 1 })]));
    const s = createDashboardPage(f.ctx);
    expect([s.labels, s.series[0]?.data]).toEqual([[], []]);
    await s.onLoad();
    expect(s.labels).toEqual(['12-22', '12-23']);
    expect(s.series.map((x) => [x.label, x.data, x.axis])).toEqual([
      ['开盒（抽）', [4, 0], 'left'],
      ['收款（元）', [12.5, 0], 'right'],
      ['发放钻石', [0, 0.99], 'right'],
      ['消耗钻石', [0, 0.01], 'right'],
    ]);
  });

  it('should show the refusal and draw no figures when they cannot be read', async () => {
    const f = fakePage();
    f.refuse('GET /dashboard', '服务繁忙，请稍后再试', 500);
    const s = createDashboardPage(f.ctx);
    await s.onLoad();
    expect([s.data, f.toasts]).toEqual([null, ['error: 服务繁忙，请稍后再试']]);
  });

  it('should go to what waits', () => {
    const f = fakePage();
    const s = createDashboardPage(f.ctx);
    void s.goDeliveries();
    void s.goPayouts();
    expect(f.navigation).toEqual(['push /deliveries', 'push /payouts']);
  });
});
