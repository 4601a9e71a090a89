import { reactive } from 'vue';
import type { Paged } from '../../contract/console/common';
import type { OrderSummary, Prize } from '../../contract/console/orders';
import type { BalanceAdjustment, Invitee, LedgerEntry, UserDetail } from '../../contract/console/users';
import type { PageContext } from '../page';

/** The tabs of a user's page, each a listing of its own. */
const TAB_ROUTES = {
  ledger: 'GET /users/:id/ledger',
  orders: 'GET /users/:id/orders',
  cabinet: 'GET /users/:id/cabinet',
  invitees: 'GET /users/:id/invitees',
} as const;
export type UserTab = keyof typeof TAB_ROUTES;

const ACCOUNT_ACTS = {
  close: { ask: '注销后该用户的所有登录立即失效。请填写原因：', title: '注销账号', done: '已注销' },
  reopen: { ask: '恢复后该用户可以重新登录。请填写原因：', title: '恢复账号', done: '已恢复' },
} as const;

/**
 * One user (/users/:id): balances beside the sums of their ledger rows, and
 * tabs of the ledger, orders, cabinet and invitees; an owner adjusts a
 * balance by hand, and closes or reopens the account, each with a reason.
 */
export function createUserDetailPage(ctx: PageContext) {
  const id = Number(ctx.params.id);
  const s = reactive({
    id,
    data: null as UserDetail | null,
    tab: 'ledger' as UserTab,
    rows: { rows: [], total: 0, page: 1, size: 20 } as Paged<LedgerEntry | OrderSummary | Prize | Invitee>,
    adjustOpen: false,
    adjust: { balance: 'credit1', amount: 0, reason: '' } as BalanceAdjustment,
    get canAdjust(): boolean {
      return ctx.can('money');
    },
    get canClose(): boolean {
      return ctx.can('accounts') && s.data?.user.status === 1;
    },
    get canReopen(): boolean {
      return ctx.can('accounts') && s.data !== null && s.data.user.status !== 1;
    },

    onLoad: () => Promise.all([s.load(), s.loadTab(1)]),

    async load() {
      try {
        s.data = await ctx.api('GET /users/:id', { params: { id } });
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },

    async loadTab(page: number) {
      try {
        s.rows = await ctx.api(TAB_ROUTES[s.tab], { params: { id }, query: { page, size: 20 } });
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },

    async saveAdjust() {
      try {
        await ctx.api('POST /users/:id/balance', { params: { id }, body: s.adjust });
        ctx.ui.success('已调整');
        s.adjustOpen = false;
        s.adjust.amount = 0;
        s.adjust.reason = '';
        await Promise.all([s.load(), s.loadTab(1)]);
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },

    async account(act: 'close' | 'reopen') {
      const words = ACCOUNT_ACTS[act];
      const reason = await ctx.ui.prompt(words.ask, words.title, { pattern: /\S{2,}/, error: '请填写原因' });
      if (reason === null) return;
      try {
        await ctx.api(`POST /users/:id/${act}`, { params: { id }, body: { reason } });
        ctx.ui.success(words.done);
        await s.load();
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },

    openOrder: (row: { order_sn: string }) => ctx.nav.push(`/orders/${row.order_sn}`),
    openUser: (row: { id: number }) => ctx.nav.push(`/users/${row.id}`),
  });
  return s;
}
