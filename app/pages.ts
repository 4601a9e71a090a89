/**
 * The route table: every screen in registration order (the first is the entry
 * screen), with its title and flags, and the four-tab bar.
 *
 * - `title`: the system title bar's text; '' = an empty bar; screens with their
 *   own header have none.
 * - `ownHeader`: the screen draws its own top bar; the system bar is hidden.
 * - `pullRefresh`: the screen takes part in pull-down refresh.
 * - `query`: the query keys the screen reads. A target's pairs are split at
 *   "&", and a piece whose text before "=" is not one of these keys belongs to
 *   the value before it, so a value may carry its own "&" and "=" (an outside
 *   address with a query string survives unencoded).
 */
export interface RouteDef {
  path: string;
  title?: string;
  ownHeader?: boolean;
  pullRefresh?: boolean;
  /** A dark title bar with white text. */
  darkBar?: boolean;
  query?: readonly string[];
}

export const routes: readonly RouteDef[] = [
  { path: 'pages/index/index', ownHeader: true },
  { path: 'pages/index/pages/boxDetails', ownHeader: true, query: ['aid'] },
  { path: 'pages/index/pages/freeDraw', ownHeader: true, query: ['aid'] },
  { path: 'pages/index/pages/freeDrawplay', ownHeader: true, query: ['aid'] },
  { path: 'pages/index/pages/freePrize', title: '', query: ['order_sn'] },
  { path: 'pages/index/pages/blindList', title: '盲盒列表', query: ['id'] },
  { path: 'pages/index/pages/free', title: '免费开盒', darkBar: true },
  { path: 'pages/index/pages/invitation', title: '邀请好友' },
  { path: 'pages/index/pages/sort', ownHeader: true, pullRefresh: true, query: ['aid'] },
  { path: 'pages/index/pages/search', ownHeader: true },
  { path: 'pages/index/pages/prize', title: '', query: ['order_sn'] },
  { path: 'pages/shop/shop', ownHeader: true, pullRefresh: true },
  { path: 'pages/shop/pages/sort', ownHeader: true, pullRefresh: true, query: ['item'] },
  { path: 'pages/shop/pages/details', title: '商品详情', query: ['goods_id', 'item'] },
  { path: 'pages/shop/pages/order', title: '确认订单', query: ['goods_id', 'number', 'sku_id'] },
  { path: 'pages/shop/pages/pay', title: '支付详情', query: ['type'] },
  { path: 'pages/boxCabinet/boxCabinet', ownHeader: true, pullRefresh: true },
  { path: 'pages/boxCabinet/page/fahuo', title: '商品发货', query: ['order_sn', 'order_child_sn'] },
  { path: 'pages/boxCabinet/page/parcel', title: '合并发货', query: ['items'] },
  { path: 'pages/center/index', ownHeader: true, pullRefresh: true },
  { path: 'pages/center/page/collection', title: '我的收藏' },
  { path: 'pages/center/page/together', title: '合伙人招募' },
  { path: 'pages/center/page/order', title: '我的订单', pullRefresh: true, query: ['type'] },
  { path: 'pages/center/page/details', title: '订单详情', query: ['order_child_sn'] },
  { path: 'pages/center/page/team', title: '我的好友', pullRefresh: true },
  { path: 'pages/center/page/recharge', title: '充值中心' },
  { path: 'pages/center/page/recordRecharge', title: '充值记录', pullRefresh: true },
  { path: 'pages/center/page/withdrawal', title: '钱包提现' },
  { path: 'pages/center/page/binWithdrawal', title: '绑定账号', query: ['account_type'] },
  { path: 'pages/center/page/pay', title: '支付成功', query: ['type', 'paid'] },
  { path: 'pages/center/page/coupon', title: '优惠券' },
  { path: 'pages/center/page/opinion', title: '意见反馈' },
  { path: 'pages/center/page/set', title: '设置', query: ['head_img'] },
  { path: 'pages/center/page/kefu', title: '客服' },
  { path: 'pages/center/page/consumption', title: '消费记录', pullRefresh: true },
  { path: 'pages/center/page/income', title: '收入明细', pullRefresh: true },
  { path: 'pages/center/page/address', title: '收货地址', query: ['tas'] },
  { path: 'pages/center/page/addAddress', title: '新建收货地址', query: ['item'] },
  { path: 'pages/center/page/about', title: '关于我们' },
  { path: 'pages/login/login', ownHeader: true },
  { path: 'pages/login/wechatlogin', ownHeader: true },
  { path: 'pages/center/page/messagelist', title: '消息提醒' },
  { path: 'pages/index/pages/openlike', ownHeader: true, title: '跳转外部链接', query: ['url'] },
  { path: 'pages/login/pages/article', title: '协议', query: ['category_id'] },
  { path: 'pages/index/pages/mp4', title: '协议', query: ['category_id'] },
  { path: 'pages/index/pages/helpshare', title: '天天开盒子，好运永不停', query: ['blind_box_id'] },
  { path: 'pages/center/page/paying', title: '', query: ['type', 'order_sn'] },
  { path: 'pages/center/page/couponreceive', title: '天天领券，优惠不停' },
  { path: 'pages/index/pages/fair', title: '公平性验证', query: ['aid'] },
  { path: 'pages/index/pages/verify', title: '验证开盒结果', query: ['seed_hash'] },
  { path: 'pages/pool/index', title: '一番赏', pullRefresh: true },
  { path: 'pages/pool/detail', title: '一番赏', query: ['pool_id', 'set_no'] },
  { path: 'pages/pool/verify', title: '一番赏验证', query: ['pool_id', 'set_no'] },
  { path: 'pages/center/page/aftersale', title: '申请售后', query: ['order_child_sn'] },
  { path: 'pages/center/page/aftersaleList', title: '我的售后', pullRefresh: true },
  { path: 'pages/center/page/aftersaleDetail', title: '售后详情', query: ['id'] },
  { path: 'pages/center/page/chat', title: '在线客服', query: ['order_child_sn'] },
  { path: 'pages/index/pages/odds', title: '概率公示', query: ['aid', 'pool_id'] },
  { path: 'pages/center/page/album', title: '我的图鉴' },
  { path: 'pages/center/page/albumDetail', title: '图鉴', query: ['box_id'] },
  { path: 'pages/boxCabinet/page/gift', title: '转赠给好友', query: ['order_child_sn'] },
  { path: 'pages/center/page/gifts', title: '转赠记录', pullRefresh: true },
];

export interface TabDef {
  path: string;
  text: string;
  /** Name of the icon drawn by the tab bar (static/tabbar). */
  icon: 'index' | 'shop' | 'boxCabinet' | 'user';
}

export const tabBar: readonly TabDef[] = [
  { path: 'pages/index/index', text: '首页', icon: 'index' },
  { path: 'pages/shop/shop', text: '商城', icon: 'shop' },
  { path: 'pages/boxCabinet/boxCabinet', text: '盒柜', icon: 'boxCabinet' },
  { path: 'pages/center/index', text: '我', icon: 'user' },
];

export const ENTRY_PATH = routes[0].path;

const byPath = new Map(routes.map((r) => [r.path, r]));

/** The route of a path, with or without its leading "/". */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}

export function isTab(path: string): boolean {
  const p = path.replace(/^\/+/, '');
  return tabBar.some((t) => t.path === p);
}
