import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { loadSession, session } from './session';

/** The console's pages; each loads on first visit. Hash addresses, so the server serves one page. */
const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/Login.vue'), meta: { bare: true, title: '登录' } },
  { path: '/password', component: () => import('./pages/Password.vue'), meta: { title: '修改密码' } },
  { path: '/', component: () => import('./pages/Dashboard.vue'), meta: { title: '概览' } },
  { path: '/boxes', component: () => import('./pages/Boxes.vue'), meta: { title: '盲盒' } },
  { path: '/boxes/new', component: () => import('./pages/BoxEdit.vue'), meta: { title: '新建盲盒' } },
  { path: '/boxes/:id', component: () => import('./pages/BoxEdit.vue'), meta: { title: '编辑盲盒' } },
  { path: '/goods', component: () => import('./pages/Goods.vue'), meta: { title: '商品' } },
  { path: '/goods/new', component: () => import('./pages/GoodsEdit.vue'), meta: { title: '新建商品' } },
  { path: '/goods/:id', component: () => import('./pages/GoodsEdit.vue'), meta: { title: '编辑商品' } },
  { path: '/pools', component: () => import('./pages/Pools.vue'), meta: { title: '一番赏' } },
  { path: '/pools/new', component: () => import('./pages/PoolEdit.vue'), meta: { title: '新建一番赏' } },
  { path: '/pools/:id', component: () => import('./pages/PoolEdit.vue'), meta: { title: '编辑一番赏' } },
  { path: '/categories', component: () => import('./pages/Categories.vue'), meta: { title: '分类' } },
  { path: '/orders', component: () => import('./pages/Orders.vue'), meta: { title: '订单' } },
  { path: '/orders/:sn', component: () => import('./pages/OrderDetail.vue'), meta: { title: '订单详情' } },
  { path: '/orders/:sn/receipt', component: () => import('./pages/Receipt.vue'), meta: { bare: true, title: '订单凭证' } },
  { path: '/deliveries', component: () => import('./pages/Deliveries.vue'), meta: { title: '发货' } },
  { path: '/parcels', component: () => import('./pages/Parcels.vue'), meta: { title: '包裹' } },
  { path: '/parcels/:id/slip', component: () => import('./pages/ParcelSlip.vue'), meta: { bare: true, title: '装箱单' } },
  { path: '/users', component: () => import('./pages/Users.vue'), meta: { title: '用户' } },
  { path: '/users/:id', component: () => import('./pages/UserDetail.vue'), meta: { title: '用户详情' } },
  { path: '/feedback', component: () => import('./pages/Feedback.vue'), meta: { title: '意见反馈' } },
  { path: '/aftersales', component: () => import('./pages/Aftersales.vue'), meta: { title: '售后' } },
  { path: '/aftersales/:id', component: () => import('./pages/AftersaleDetail.vue'), meta: { title: '售后详情' } },
  { path: '/chat', component: () => import('./pages/ChatDesk.vue'), meta: { title: '在线客服' } },
  { path: '/payouts', component: () => import('./pages/Payouts.vue'), meta: { title: '提现' } },
  { path: '/ledger', component: () => import('./pages/Ledger.vue'), meta: { title: '资金流水' } },
  { path: '/gifts', component: () => import('./pages/Gifts.vue'), meta: { title: '转赠' } },
  { path: '/content', component: () => import('./pages/Content.vue'), meta: { title: '内容' } },
  { path: '/audit', component: () => import('./pages/Audit.vue'), meta: { title: '操作日志' } },
  { path: '/operators', component: () => import('./pages/Operators.vue'), meta: { title: '账号' } },
  { path: '/:rest(.*)', redirect: '/' },
];

export const router = createRouter({ history: createWebHashHistory(), routes });

router.beforeEach(async (to) => {
  if (!session.checked) await loadSession();
  if (to.path === '/login') return session.me ? '/' : true;
  if (!session.me) return { path: '/login', query: { next: to.fullPath } };
  if (session.me.must_change_password && to.path !== '/password') return '/password';
  return true;
});

router.afterEach((to) => {
  document.title = `${(to.meta.title as string) ?? ''} · Quorvia 运营后台`;
});
