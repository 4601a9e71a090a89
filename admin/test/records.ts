import type { BoxDetail, BoxSummary, Category, GoodsSummary } from '../../contract/console/catalogue';
import type { DeliveryRow, OrderSummary } from '../../contract/console/orders';
import type { Payout } from '../../contract/console/payouts';
import type { UserAccount } from '../../contract/console/users';
import type { Paged } from '../../contract/console/common';

/** Tiny records for page tests: each with what a test names and plain values for the rest. */

export const category = (id: number, name = `分类${id}`): Category => ({ id, name, thumb: '', sort: 0 });

export const boxSummary = (id: number, over: Partial<BoxSummary> = {}): BoxSummary => ({
  id, cat_id: 1, name: `盒${id}`, cover: '/uploads/c.png', price: 1000, fivepei_price: 5000, tenpei_price: 10000, fivepei_discount: 0, tenpei_discount: 0,
  fivepei_money: 0, tenpei_money: 0, fivepei_rate: 0, tenpei_rate: 0, percent_top: 500, percent_rare: 1500, percent_common: 8000, recycle_ratio: 70,
  is_free: 0, is_recommend: 0, box_status: 0, status: 1, sort: id, draws_per_user: 0, help_target_money: null, help_min_money: null, help_max_money: null,
  help_hours: null, sales: 0, created_at: 0, goods_count: 3, ...over,
});

export const order = (sn: string, over: Partial<OrderSummary> = {}): OrderSummary => ({
  id: 1, order_sn: sn, order_type: 1, status: 'paid', user_id: 7, box_id: 1, is_pei: 1, total_money: 1000, coupon_money: 0, credit1_money: 0,
  user_money_money: 0, score_money: 0, pay_money: 1000, pay_method: 'wxpay', created_at: 0, paid_at: 0, expires_at: 0, mobile: '13800000000', user_nickname: '用户', ...over,
});

export const paged = <T>(rows: T[], over: Partial<Paged<T>> = {}): Paged<T> => ({ rows, total: rows.length, page: 1, size: 20, ...over });

export const goodsSummary = (id: number, over: Partial<GoodsSummary> = {}): GoodsSummary => ({
  id, name: `商品${id}`, thumb: `/uploads/g${id}.png`, shop_price: 100 * id, score_price: 0, shop_category_id: null, stock: 0, sales: 0, is_shop: 0, status: 1, sort: 0, created_at: 0, ...over,
});

export const boxDetail = (id: number, over: Partial<BoxDetail> = {}): BoxDetail => ({
  ...boxSummary(id),
  goods: [
    { goods_id: 1, level: 1, weight: 1, name: '商品1', thumb: '', shop_price: 100, status: 1 },
    { goods_id: 2, level: 2, weight: 2, name: '商品2', thumb: '', shop_price: 200, status: 1 },
    { goods_id: 3, level: 3, weight: 1, name: '商品3', thumb: '', shop_price: 300, status: 0 },
  ],
  chances: { drawn: 0, levels: [] },
  odds: null,
  ...over,
});

export const deliveryRow = (sn: string, over: Partial<DeliveryRow> = {}): DeliveryRow => ({
  id: 1, order_sn: 'O1', order_child_sn: sn, user_id: 7, source: 'box', goods_id: 1, goods_name: '徽章', goods_thumb: '', sku_name: '', num: 1, status: 1,
  express_company: '', express_no: '', shipping_time: null, received_at: null, created_at: 0, address_name: '张三', address_mobile: '13800000000',
  province: '上海市', city: '上海市', district: '浦东新区', address: '1号', mobile: '13800000000', user_nickname: '用户', ...over,
});

export const payout = (id: number, over: Partial<Payout> = {}): Payout => ({
  id, payout_sn: `P${id}`, user_id: 7, mobile: '13800000000', amount: 10000, fee: 100, pay_amount: 9900, account_type: 2, true_name: '张三', account_id: 'a@b.c',
  qrcode: '', status: 'pending', refuse_reason: '', created_at: 0, decided_at: null, ...over,
});

export const userAccount = (id: number, over: Partial<UserAccount> = {}): UserAccount => ({
  id, mobile: '13800000000', user_nickname: '用户', head_img: '', credit1: 0, user_money: 0, score: 0, free_number: 0, status: 1, inviter_id: null,
  invite_code: 'ABCDEFGH', created_at: 0, closed_at: null, ...over,
});
