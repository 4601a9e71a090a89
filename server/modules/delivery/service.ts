import type { OrderAddress } from '../../../contract/cabinet';
import type { Executor, Prize } from '../../db/types';
import { Refusal } from '../../http/errors';
import { PRIZE_DELIVERY, PRIZE_HELD } from '../cabinet/prizes';
import { ownAddress } from '../addresses/service';
import { shippingFee } from './fees';
import { chooseSku, type ChosenSku } from './goods';
import type { DeliveryStatus } from './tables';

/** Orders paying the shipping fee of one won item (the `orders` table's order_type). */
export const ORDER_TYPE_DELIVERY_FEE = 3;

export const DELIVERY_WAITING: DeliveryStatus = 1;
export const DELIVERY_SHIPPED: DeliveryStatus = 2;
export const DELIVERY_RECEIVED: DeliveryStatus = 3;

export const PRIZE_NOT_HELD = '商品已回收或已申请发货';

/** The address as printed on the parcel, copied so later edits of the address book do not move a parcel. */
export type AddressSnapshot = OrderAddress;

export interface DeliveryPlan {
  prize: Prize;
  address: AddressSnapshot;
  /** Shipping fee, fen. */
  fee: number;
  sku: ChosenSku | null;
  /** What the user has to pay before the item leaves: fee plus the SKU's extra charge, fen. */
  due: number;
}

/** One of the user's prizes that is still in the cabinet, by its order_child_sn. */
export async function heldPrize(db: Executor, userId: number, orderChildSn: string): Promise<Prize> {
  const prize = await db.selectFrom('prizes').selectAll().where('order_child_sn', '=', orderChildSn).where('user_id', '=', userId).executeTakeFirst();
  if (!prize) throw new Refusal('商品不存在');
  if (prize.status !== PRIZE_HELD) throw new Refusal(PRIZE_NOT_HELD);
  return prize;
}

/** Checks a delivery request and works out what it costs; changes nothing. */
export async function planDelivery(db: Executor, userId: number, orderChildSn: string, addressId: number, skuId: number | undefined): Promise<DeliveryPlan> {
  const prize = await heldPrize(db, userId, orderChildSn);
  const row = await ownAddress(db, userId, addressId);
  const fee = await shippingFee(db, row.province);
  const sku = await chooseSku(db, prize.goods_id, skuId);
  const address = { name: row.name, mobile: row.mobile, province: row.province, city: row.city, district: row.district, address: row.address };
  return { prize, address, fee, sku, due: fee + (sku?.chajia ?? 0) };
}

/**
 * Takes the prize out of the cabinet and opens its delivery order, in the
 * caller's transaction. The status change is conditional, so of two requests
 * racing for the same prize (recycle, delivery, a late fee payment) only one
 * moves it; returns false for the loser and then writes nothing.
 */
export async function takePrizeForDelivery(
  trx: Executor,
  plan: Omit<DeliveryPlan, 'due'>,
  feeOrderSn: string | null,
  now: number,
): Promise<boolean> {
  const { prize, address, sku } = plan;
  const moved = await trx
    .updateTable('prizes')
    .set({ status: PRIZE_DELIVERY })
    .where('id', '=', prize.id)
    .where('user_id', '=', prize.user_id)
    .where('status', '=', PRIZE_HELD)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return false;
  await trx
    .insertInto('delivery_orders')
    .values({
      order_child_sn: prize.order_child_sn,
      user_id: prize.user_id,
      source: 'box',
      order_sn: prize.order_sn,
      prize_id: prize.id,
      fee_order_sn: feeOrderSn,
      goods_id: prize.goods_id,
      goods_name: prize.goods_name,
      goods_thumb: prize.goods_thumb,
      sku_id: sku?.id ?? null,
      sku_name: sku?.name ?? '',
      shop_price: prize.shop_price,
      num: 1,
      freight: plan.fee,
      chajia: sku?.chajia ?? 0,
      address_name: address.name,
      address_mobile: address.mobile,
      province: address.province,
      city: address.city,
      district: address.district,
      address: address.address,
      status: DELIVERY_WAITING,
      shipping_time: null,
      received_at: null,
      created_at: now,
    })
    .execute();
  return true;
}

export interface ShopLine {
  orderChildSn: string;
  orderSn: string;
  userId: number;
  goodsId: number;
  goodsName: string;
  goodsThumb: string;
  skuId: number | null;
  skuName: string;
  /** Value of one item, fen. */
  shopPrice: number;
  num: number;
  /** In Quor豆. */
  goodsMoney: number;
  reduceMoney: number;
  realMoney: number;
  /** Fen. */
  freight: number;
  address: AddressSnapshot;
}

/**
 * Opens the delivery order of a paid shop order line, in the paying
 * transaction, so bought goods are shipped and tracked like won ones.
 */
export async function addShopDelivery(trx: Executor, line: ShopLine, now: number): Promise<void> {
  await trx
    .insertInto('delivery_orders')
    .values({
      order_child_sn: line.orderChildSn,
      user_id: line.userId,
      source: 'shop',
      order_sn: line.orderSn,
      prize_id: null,
      fee_order_sn: null,
      goods_id: line.goodsId,
      goods_name: line.goodsName,
      goods_thumb: line.goodsThumb,
      sku_id: line.skuId,
      sku_name: line.skuName,
      shop_price: line.shopPrice,
      num: line.num,
      goods_money: line.goodsMoney,
      reduce_money: line.reduceMoney,
      real_money: line.realMoney,
      freight: line.freight,
      address_name: line.address.name,
      address_mobile: line.address.mobile,
      province: line.address.province,
      city: line.address.city,
      district: line.address.district,
      address: line.address.address,
      status: DELIVERY_WAITING,
      shipping_time: null,
      received_at: null,
      created_at: now,
    })
    .execute();
}

/**
 * The operator hands a waiting order to a carrier. Conditional on the order
 * still waiting, so a line is shipped once.
 */
export async function shipDelivery(db: Executor, orderChildSn: string, company: string, number: string, now: number): Promise<void> {
  const result = await db
    .updateTable('delivery_orders')
    .set({ status: DELIVERY_SHIPPED, express_company: company, express_no: number, shipping_time: now })
    .where('order_child_sn', '=', orderChildSn)
    .where('status', '=', DELIVERY_WAITING)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return;
  const row = await db.selectFrom('delivery_orders').select('status').where('order_child_sn', '=', orderChildSn).executeTakeFirst();
  throw new Refusal(row ? '该订单已发货' : '订单不存在');
}

/** The owner confirms a shipped order has arrived; once. */
export async function receiveDelivery(db: Executor, userId: number, orderChildSn: string, now: number): Promise<void> {
  const result = await db
    .updateTable('delivery_orders')
    .set({ status: DELIVERY_RECEIVED, received_at: now })
    .where('order_child_sn', '=', orderChildSn)
    .where('user_id', '=', userId)
    .where('status', '=', DELIVERY_SHIPPED)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return;
  const row = await db.selectFrom('delivery_orders').select('status').where('order_child_sn', '=', orderChildSn).where('user_id', '=', userId).executeTakeFirst();
  if (!row) throw new Refusal('订单不存在');
  throw new Refusal(row.status === DELIVERY_WAITING ? '订单尚未发货' : '订单已确认收货');
}
