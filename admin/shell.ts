import { reactive } from 'vue';
import type { PageContext } from './page';

const MENU = [
  { path: '/', label: '概览' },
  { path: '/boxes', label: '盲盒' },
  { path: '/goods', label: '商品' },
  { path: '/pools', label: '一番赏' },
  { path: '/categories', label: '分类' },
  { path: '/orders', label: '订单' },
  { path: '/deliveries', label: '发货' },
  { path: '/parcels', label: '包裹' },
  { path: '/users', label: '用户' },
  { path: '/aftersales', label: '售后' },
  { path: '/chat', label: '在线客服' },
  { path: '/feedback', label: '意见反馈' },
  { path: '/payouts', label: '提现' },
  { path: '/ledger', label: '资金流水' },
  { path: '/gifts', label: '转赠' },
  { path: '/content', label: '内容' },
  { path: '/audit', label: '操作日志' },
] as const;

/** The frame around every page: the menu (operator accounts for those who keep them), who is logged in, and logging out. */
export function createShell(ctx: PageContext) {
  const s = reactive({
    get me() {
      return ctx.session.me();
    },
    get menu(): { path: string; label: string }[] {
      return [...MENU, ...(ctx.can('operators') ? [{ path: '/operators', label: '账号' }] : [])];
    },
    /** The menu entry of a page: its first path segment's ("/boxes/7" is under "/boxes"). */
    activeOf(path: string): string {
      const first = `/${path.split('/')[1] ?? ''}`;
      return s.menu.some((m) => m.path === first) ? first : '/';
    },
    changePassword: () => ctx.nav.push('/password'),
    /** Logs out; the page goes to the login even when the server could not be told. */
    async logout() {
      await ctx.api('DELETE /session').catch(() => undefined);
      ctx.session.signedIn(null);
      await ctx.nav.push('/login');
    },
  });
  return s;
}
