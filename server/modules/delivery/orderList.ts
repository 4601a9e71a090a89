import type { OrderDetail, OrderLine, OrderListReply } from '../../../contract/cabinet';
import { ORDER_STATUS } from '../../../contract/cabinet';
import { TRACKING_STATE_NAMES, type TrackingState } from '../../../contract/parcels';
import type { DB, Executor } from '../../db/types';
import { Refusal } from '../../http/errors';
import { yuan } from '../../lib/money';
import { chinaTime } from '../../lib/time';
import { ownRecycledPrize, recycledCount, recycledLines, wonValue } from '../cabinet/service';
import { diamondsSpent } from '../orders/service';
import { parcelIdOfLine, receiveParcel, shipParcel, type Parcel } from './parcels';
import * as repo from './repository';
import { DELIVERY_SHIPPED, DELIVERY_WAITING, LINE_RECYCLED, LINE_STATUS_NAMES, ORDER_PAGE_SIZE, carrierCodeOf, type OrderTab } from './rules';

/**
 * One page of the user's lines, latest first: deliveries, and with them (tab
 * 0) or alone (tab 4) the recycled prizes as lines of their own, with how many
 * lines there are in all. Each kind is read newest first from an index of its
 * own, only as far as the page reaches, and the two are merged here; a user
 * with thousands of lines costs a page, not all of them.
 */
async function linesPage(db: Executor, userId: number, tab: OrderTab, limit: number, offset: number) {
  const reach = offset + limit;
  const deliveryTab = tab === LINE_RECYCLED ? null : tab;
  const withRecycled = tab === 0 || tab === LINE_RECYCLED;
  const [deliveries, recycled, recycledTotal] = await Promise.all([
    deliveryTab === null ? { rows: [], total: 0 } : repo.newestLines(db, userId, deliveryTab, reach),
    withRecycled ? recycledLines(db, userId, LINE_RECYCLED, reach) : [],
    withRecycled ? recycledCount(db, userId) : 0,
  ]);
  const rows = [...deliveries.rows, ...recycled].sort((a, b) => Number(b.at) - Number(a.at) || b.id - a.id).slice(offset, reach);
  return { rows, total: deliveries.total + recycledTotal };
}

/**
 * "我的订单": the lines a user had delivered or recycled. A line is one item
 * (a won prize or bought goods), known by its order_child_sn; recycled prizes
 * are listed as lines too, so the list tells where every prize went.
 */
export async function orderList(db: Executor, userId: number, tab: OrderTab, page: number, media: (a: string) => string): Promise<OrderListReply> {
  const [{ rows, total }, spent, won] = await Promise.all([
    linesPage(db, userId, tab, ORDER_PAGE_SIZE, (page - 1) * ORDER_PAGE_SIZE),
    diamondsSpent(db, userId),
    wonValue(db, userId),
  ]);
  const data: OrderLine[] = rows.map((r) => ({
    order_child_sn: r.order_child_sn,
    order_status_name: LINE_STATUS_NAMES[Number(r.status)] ?? '',
    goods_thumb: media(r.goods_thumb),
    goods_name: r.goods_name,
    sku_name: r.sku_name,
    goods_money: Number(r.goods_money),
    reduce_money: Number(r.reduce_money),
    real_money: Number(r.real_money),
    shipping_time: chinaTime(r.shipping_time === null ? null : Number(r.shipping_time)),
    parcel_id: 'parcel_id' in r && r.parcel_id !== null ? Number(r.parcel_id) : 0,
  }));
  // The carrier's newest word on each parcel of the page.
  const parcelIds = [...new Set(data.map((l) => l.parcel_id ?? 0).filter((id) => id > 0))];
  const latest = new Map((await repo.latestEvents(db, parcelIds)).map((e) => [e.parcel_id, `${TRACKING_STATE_NAMES[e.state as TrackingState] ?? ''} · ${e.context}`]));
  for (const line of data) line.parcel_latest = latest.get(line.parcel_id ?? 0) ?? '';
  return {
    order_cust: yuan(spent),
    total_credit: yuan(won),
    list: { data, current_page: page, per_page: ORDER_PAGE_SIZE, total, last_page: Math.max(1, Math.ceil(total / ORDER_PAGE_SIZE)) },
  };
}

/** One line in detail: a delivery with its address and tracking, or a recycled prize. */
export async function orderDetail(db: Executor, userId: number, orderChildSn: string, media: (a: string) => string): Promise<OrderDetail & { shipping_time?: string; freight?: string; parcel_id?: number }> {
  const line = await repo.ownLine(db, userId, orderChildSn);
  if (line) {
    const shipped = line.shipping_time !== null;
    return {
      order_child_sn: line.order_child_sn,
      order_status_name: LINE_STATUS_NAMES[line.status] ?? '',
      goods_thumb: media(line.goods_thumb),
      goods_name: line.goods_name,
      sku_name: line.sku_name,
      shop_price: yuan(line.shop_price),
      num: line.num,
      create_times: chinaTime(line.created_at),
      is_express: shipped ? 1 : 0,
      express_company: shipped ? line.express_company : '',
      express_no: shipped ? line.express_no : '',
      shipping_time: chinaTime(line.shipping_time),
      freight: yuan(line.freight),
      parcel_id: line.parcel_id ?? 0,
      address: { name: line.address_name, mobile: line.address_mobile, province: line.province, city: line.city, district: line.district, address: line.address },
    };
  }
  const prize = await ownRecycledPrize(db, userId, orderChildSn);
  if (!prize) throw new Refusal('订单不存在');
  return {
    order_child_sn: prize.order_child_sn,
    order_status_name: ORDER_STATUS.recycled,
    goods_thumb: media(prize.goods_thumb),
    goods_name: prize.goods_name,
    sku_name: '',
    shop_price: yuan(prize.shop_price),
    num: 1,
    create_times: chinaTime(prize.recycled_at ?? prize.created_at),
    is_express: 0,
    express_company: '',
    express_no: '',
    address: null,
  };
}

/**
 * The operator hands the parcel of a waiting line to a carrier, and its owner
 * is told, in one transaction; a line ships with every line of its parcel.
 * Conditional on the parcel still waiting, so it is shipped (and told of) once.
 */
export async function shipDelivery(db: DB, orderChildSn: string, company: string, number: string, now: number): Promise<Parcel> {
  const parcelId = await parcelIdOfLine(db, orderChildSn);
  if (parcelId === null) throw new Refusal('订单不存在');
  return shipParcel(db, parcelId, { company, carrier: carrierCodeOf(company), number, now });
}

/** The owner confirms a shipped order has arrived, with every line of its parcel, once; a message records it. */
export async function receiveDelivery(db: DB, userId: number, orderChildSn: string, now: number): Promise<void> {
  const parcelId = await parcelIdOfLine(db, orderChildSn, userId);
  if (parcelId !== null && (await receiveParcel(db, parcelId, { userId, now }))) return;
  const row = await repo.lineStatus(db, orderChildSn, userId);
  if (!row) throw new Refusal('订单不存在');
  throw new Refusal(row.status === DELIVERY_WAITING ? '订单尚未发货' : '订单已确认收货');
}

/** Items of a user waiting for shipment and shipped but not yet received. */
export async function deliveryBadgeCounts(db: Executor, userId: number): Promise<{ delivernum: number; receivednum: number }> {
  const rows = await repo.waitingAndShippedCounts(db, userId);
  const count = (status: number) => Number(rows.find((r) => Number(r.status) === status)?.n ?? 0);
  return { delivernum: count(DELIVERY_WAITING), receivednum: count(DELIVERY_SHIPPED) };
}
