import { ORDER_TYPE } from '../../../contract/orders';
import { CHINA_OFFSET_MS, chinaDayStart, DAY_MS } from '../../lib/time';
import { newUsersSince } from '../accounts/service';
import { casesWaiting } from '../aftersales/desk';
import { waitingDeliveries } from '../delivery/service';
import { checkLedger, ledgerByDay } from '../money/service';
import { paidOrdersByDay, paymentsByDay } from '../orders/service';
import { chatsWaiting } from '../support/chat';
import { unansweredFeedback } from '../support/service';
import { pendingPayouts } from '../wallet/service';
import { route } from './http';

/** The figures of the dashboard: today's, the last 30 days' by day, what waits, and the books. */

export const CHART_DAYS = 30;

export interface DayFigures {
  /** "2026-12-23", a China day. */
  day: string;
  /** Draws of paid draw orders, and the orders. */
  draws: number;
  draw_orders: number;
  /** Fen the payment services confirmed. */
  money_taken: number;
  /** Diamonds (fen) credited, and spent: debits less what expired orders gave back. */
  diamonds_issued: number;
  diamonds_spent: number;
}

const dayName = (index: number) => new Date(index * DAY_MS).toISOString().slice(0, 10);

export async function dashboardFigures(db: Parameters<typeof checkLedger>[0], now: number) {
  const todayStart = chinaDayStart(now);
  const since = todayStart - (CHART_DAYS - 1) * DAY_MS;
  const firstDay = Math.floor((since + CHINA_OFFSET_MS) / DAY_MS);
  const [orders, payments, ledger, deliveries, feedback, payouts, newUsers, books, aftersales, chats] = await Promise.all([
    paidOrdersByDay(db, since, CHINA_OFFSET_MS),
    paymentsByDay(db, since, CHINA_OFFSET_MS),
    ledgerByDay(db, since, CHINA_OFFSET_MS),
    waitingDeliveries(db),
    unansweredFeedback(db),
    pendingPayouts(db),
    newUsersSince(db, todayStart),
    checkLedger(db),
    casesWaiting(db),
    chatsWaiting(db),
  ]);
  const days: DayFigures[] = Array.from({ length: CHART_DAYS }, (_, i) => ({ day: dayName(firstDay + i), draws: 0, draw_orders: 0, money_taken: 0, diamonds_issued: 0, diamonds_spent: 0 }));
  const at = (day: number) => days[Number(day) - firstDay];
  for (const o of orders) {
    const d = at(o.day);
    if (!d || Number(o.order_type) !== ORDER_TYPE.draw) continue;
    d.draws += Number(o.draws ?? 0);
    d.draw_orders += Number(o.orders);
  }
  for (const p of payments) {
    const d = at(p.day);
    if (d && p.status === 'paid') d.money_taken += Number(p.amount ?? 0);
  }
  for (const l of ledger) {
    const d = at(l.day);
    if (!d || l.balance !== 'credit1') continue;
    // A hold taken for an order that then expired comes back as "release": neither issued nor spent.
    if (l.reason === 'release') d.diamonds_spent -= Number(l.added ?? 0);
    else d.diamonds_issued += Number(l.added ?? 0);
    d.diamonds_spent += Number(l.taken ?? 0);
  }
  return {
    today: { ...days[days.length - 1]!, new_users: newUsers },
    waiting: { deliveries, feedback, payouts, aftersales, chats },
    ledger: books,
    days,
  };
}

export const dashboardRoutes = [route('GET /dashboard', { need: 'read', handler: async ({ app }) => dashboardFigures(app.db, app.now()) })];
