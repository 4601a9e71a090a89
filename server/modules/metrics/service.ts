import { Gauge, type Registry } from 'prom-client';
import type { AppContext } from '../../http/context';
import { casesWaiting } from '../aftersales/desk';
import { waitingDeliveries } from '../delivery/service';
import { waitingPayments } from '../orders/service';
import { chatsWaiting } from '../support/chat';
import { unansweredFeedback } from '../support/service';
import { pendingPayouts } from '../wallet/service';

/** A figure read from the database at each scrape: the same on every process, so several processes report it once. */
interface Waiting {
  name: string;
  help: string;
  read(app: AppContext): Promise<number>;
}

/** What waits on an operator. A module with a queue of its own adds a line here. */
const WAITING: Waiting[] = [
  { name: 'quorvia_payouts_pending', help: 'Withdrawals waiting to be paid or refused', read: (app) => pendingPayouts(app.db) },
  { name: 'quorvia_deliveries_waiting', help: 'Delivery requests waiting to be shipped', read: (app) => waitingDeliveries(app.db) },
  { name: 'quorvia_feedback_unanswered', help: 'Feedback not answered yet', read: (app) => unansweredFeedback(app.db) },
  { name: 'quorvia_aftersales_waiting', help: 'After-sales cases waiting on the desk: new, or goods on their way back', read: (app) => casesWaiting(app.db) },
  { name: 'quorvia_chats_waiting', help: 'Service-desk chats waiting for an answer', read: (app) => chatsWaiting(app.db) },
];

/** Registers the database's figures on `registry`, read when it is scraped. */
export function registerWaitingGauges(app: AppContext, registry: Registry): void {
  for (const w of WAITING) {
    new Gauge({
      name: w.name,
      help: w.help,
      registers: [registry],
      aggregator: 'first',
      async collect() {
        this.set(await w.read(app));
      },
    });
  }
  new Gauge({
    name: 'quorvia_payments_waiting',
    help: "Payment attempts by state: prepared (waiting on the provider's notice), refund_due (money to give back)",
    labelNames: ['state'] as const,
    registers: [registry],
    aggregator: 'first',
    async collect() {
      const counts = await waitingPayments(app.db);
      this.set({ state: 'prepared' }, counts.prepared);
      this.set({ state: 'refund_due' }, counts.refund_due);
    },
  });
}
