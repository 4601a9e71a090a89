import type { Executor } from '../../db/types';
import { Refusal } from '../../http/errors';
import { ownPrize } from '../cabinet/service';
import { createReplacementParcel, deliveryLine, holdAutoReceipt, parcelOfLine, releaseAutoReceipt, type DeliveryLine } from '../delivery/service';

/**
 * What after-sales needs of the delivery: a user's delivered line (a shop line
 * or a prize) by its order_child_sn with its delivery state, and a new
 * parcel at no fee for a replacement. Everything delivery-shaped goes
 * through here, so the rest of the module does not care how parcels are kept.
 */

/** A line as after-sales reads it. Money in fen, times in ms. */
export interface ItemLine {
  order_child_sn: string;
  user_id: number;
  /** "shop" for bought goods, "box" for a won prize. */
  source: 'shop' | 'box';
  /** The draw order or shop order the line belongs to. */
  order_sn: string;
  /** The paid delivery-fee order of a prize, when a fee was due. */
  fee_order_sn: string | null;
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  sku_id: number | null;
  sku_name: string;
  num: number;
  /** Value of one item. */
  shop_price: number;
  freight: number;
  /** 1 waiting for shipment, 2 shipped, 3 received. */
  status: number;
  created_at: number;
  shipping_time: number | null;
  received_at: number | null;
  address: { name: string; mobile: string; province: string; city: string; district: string; address: string };
}

const toItemLine = (l: DeliveryLine): ItemLine => ({
  order_child_sn: l.order_child_sn,
  user_id: l.user_id,
  source: l.source === 'box' ? 'box' : 'shop',
  order_sn: l.order_sn,
  fee_order_sn: l.fee_order_sn,
  goods_id: l.goods_id,
  goods_name: l.goods_name,
  goods_thumb: l.goods_thumb,
  sku_id: l.sku_id,
  sku_name: l.sku_name,
  num: l.num,
  shop_price: l.shop_price,
  freight: l.freight,
  status: l.status,
  created_at: l.created_at,
  shipping_time: l.shipping_time,
  received_at: l.received_at,
  address: { name: l.address_name, mobile: l.address_mobile, province: l.province, city: l.city, district: l.district, address: l.address },
});

/** One of the user's delivered lines; another user's is not found, like an unknown one. */
export async function ownLine(db: Executor, userId: number, orderChildSn: string): Promise<ItemLine | undefined> {
  const line = await deliveryLine(db, orderChildSn);
  return line && line.user_id === userId ? toItemLine(line) : undefined;
}

/** Any line by its number (the console's view of a case). */
export async function lineBySn(db: Executor, orderChildSn: string): Promise<ItemLine | undefined> {
  const line = await deliveryLine(db, orderChildSn);
  return line && toItemLine(line);
}

/** Why a prize that is no delivered line cannot have a request: still in the cabinet, or recycled. Null when the user has no such prize. */
export async function undeliveredPrizeRefusal(db: Executor, userId: number, orderChildSn: string): Promise<string | null> {
  const prize = await ownPrize(db, userId, orderChildSn);
  if (!prize) return null;
  if (prize.status === 2) return '该商品已回收，不能申请售后';
  if (prize.status === 1) return '奖品还在盒柜中，申请发货并签收后可申请售后';
  return null;
}

/** A prize's recycle price and value, fen. */
export async function prizePrices(db: Executor, userId: number, orderChildSn: string): Promise<{ recycle: number; value: number } | undefined> {
  const prize = await ownPrize(db, userId, orderChildSn);
  return prize && { recycle: prize.cancel_money, value: prize.shop_price };
}

/**
 * Sends a replacement of a line at no fee, as a new parcel to the address of
 * the parcel it replaces, its line under its own number (in the caller's
 * transaction); the operator ships it from the parcel queue like any other.
 */
export async function shipReplacement(trx: Executor, line: ItemLine, units: number, replacementSn: string, now: number): Promise<void> {
  const parcel = await parcelOfLine(trx, line.order_child_sn);
  if (!parcel) throw new Refusal('订单不存在');
  await createReplacementParcel(trx, { userId: line.user_id, replaces: parcel.id, items: [{ order_child_sn: line.order_child_sn, num: units, as: replacementSn }], now });
}

/**
 * An open case holds its parcel's automatic receipt (a delivered parcel is
 * not confirmed received by itself while a case about it is open); closing
 * the case lets go of it. In the caller's transaction.
 */
export async function holdReceipt(trx: Executor, orderChildSn: string): Promise<void> {
  const parcel = await parcelOfLine(trx, orderChildSn);
  if (parcel) await holdAutoReceipt(trx, parcel.id);
}

export async function releaseReceipt(trx: Executor, orderChildSn: string): Promise<void> {
  const parcel = await parcelOfLine(trx, orderChildSn);
  if (parcel) await releaseAutoReceipt(trx, parcel.id);
}
