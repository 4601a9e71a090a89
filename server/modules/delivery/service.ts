import type { DeliveryReply } from '../../../contract/cabinet';
import type { Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { yuan } from '../../lib/money';
import { defaultAddress, ownAddress, toAddressRecord } from '../addresses/service';
import { PRIZE_NOT_HELD, heldPrize, type Prize } from '../cabinet/service';
import { goodsWithOptions, type ChosenSku } from '../goods/service';
import type { Order } from '../orders/service';
import { openParcelFeeOrder, parcelFeePaid, planOne, sendFreeParcel, shippingFee, type AddressSnapshot, type ParcelPlan } from './parcels';
import { toDeliveryLine, toFeeRequest, type DeliveryLine, type FeeRequest } from './records';
import * as repo from './repository';
import { DELIVERY_WAITING } from './rules';

export type { DeliveryLine, FeeRequest } from './records';
export type { AddressSnapshot, Parcel, ParcelItem, ParcelPlan, ShopLine } from './parcels';
export {
  addShopDelivery,
  createReplacementParcel,
  holdAutoReceipt,
  ownParcel,
  parcelById,
  parcelOfLine,
  parcelSettings,
  releaseAutoReceipt,
  shippingFee,
} from './parcels';

export { PRIZE_NOT_HELD };

export interface DeliveryPlan {
  prize: Prize;
  address: AddressSnapshot;
  /** Shipping fee, fen. */
  fee: number;
  sku: ChosenSku | null;
  /** What the user has to pay before the item leaves: fee plus the SKU's extra charge, fen. */
  due: number;
}

/** The fee to one of the user's addresses. */
export async function feeToAddress(db: Executor, userId: number, addressId: number): Promise<number> {
  return shippingFee(db, (await ownAddress(db, userId, addressId)).province);
}

/** What the delivery screen shows: the item with its options, the user's default address and the fee to it. */
export async function deliveryInfo(db: Executor, userId: number, orderChildSn: string, orderSn: string | undefined, media: (a: string) => string): Promise<DeliveryReply> {
  const prize = await heldPrize(db, userId, orderChildSn);
  if (orderSn && orderSn !== prize.order_sn) throw new Refusal('商品不存在');
  const { goods, specs, skus } = await goodsWithOptions(db, prize.goods_id);
  const goods_info = {
    thumb: media(goods?.thumb ?? prize.goods_thumb),
    name: goods?.name ?? prize.goods_name,
    // The value is the prize's own, as it was drawn.
    shop_price: yuan(prize.shop_price),
    spec_list: specs.map(({ name, spec_value }) => ({ name, spec_value })),
    sku_lists: skus.map((s) => ({ key: s.key, sku_id: s.id, chajia: yuan(s.chajia) })),
  };
  const address = await defaultAddress(db, userId);
  // A default address in a region not served is not offered: the user picks another.
  const fee = address ? await shippingFee(db, address.province).catch(() => null) : 0;
  if (!address || fee === null) return { goods_info, fright_price: yuan(0), address: null };
  return { goods_info, fright_price: yuan(fee), address: toAddressRecord(address) };
}

/** Checks a one-item delivery request and works out what it costs; changes nothing. */
export async function planDelivery(db: Executor, userId: number, orderChildSn: string, addressId: number, skuId: number | undefined): Promise<DeliveryPlan> {
  const plan = await planOne(db, userId, orderChildSn, addressId, skuId);
  const { prize, sku } = plan.items[0]!;
  return { prize, address: plan.address, fee: plan.fee, sku, due: plan.due };
}

/** The one-item request as a parcel of one. */
const asParcel = (plan: DeliveryPlan): ParcelPlan => ({
  items: [{ prize: plan.prize, sku: plan.sku }],
  address: plan.address,
  regionFee: plan.fee,
  fee: plan.fee,
  chajia: plan.due - plan.fee,
  due: plan.due,
  threshold: null,
});

/** With nothing to pay, the item leaves the cabinet at once, in a parcel of its own. */
export async function deliverWithoutFee(app: AppContext, plan: DeliveryPlan): Promise<void> {
  await sendFreeParcel(app, plan.prize.user_id, asParcel(plan));
}

/**
 * Opens the shipping-fee order of a one-item request, its parcel waiting for
 * it; the item leaves the cabinet only when the fee is paid.
 */
export async function openFeeOrder(app: AppContext, userId: number, plan: DeliveryPlan, provider: string): Promise<string> {
  return openParcelFeeOrder(app, userId, asParcel(plan), provider, '该商品免运费，无需支付');
}

/** A paid shipping fee opens its parcel, inside the paying transaction (see parcelFeePaid). */
export function feePaid(trx: Executor, order: Order, now: number): Promise<void> {
  return parcelFeePaid(trx, order, now);
}

/** Shipping fees paid for items that could not ship, not yet handed back: the fee order and the amount. */
export function unsettledFeeRefunds(db: Executor, limit = 50): Promise<{ id: number; order_sn: string; amount: number }[]> {
  return repo.unsettledRefunds(db, limit);
}

/** Marks an owed fee as handed back (in the caller's transaction); false when it was before. */
export function settleFeeRefund(db: Executor, id: number, now: number): Promise<boolean> {
  return repo.settleRefund(db, id, now);
}

// For the operator console.
export type { QueueFilter } from './repository';

/** A page of the delivery queue: waiting lines oldest first (the order users asked in), the others newest first. */
export async function deliveryQueue(db: Executor, f: repo.QueueFilter, limit: number, offset: number): Promise<{ rows: DeliveryLine[]; total: number }> {
  const { rows, total } = await repo.queuePage(db, f, limit, offset);
  return { rows: rows.map(toDeliveryLine), total };
}

export async function deliveryLine(db: Executor, orderChildSn: string): Promise<DeliveryLine | undefined> {
  const line = await repo.lineBySn(db, orderChildSn);
  return line && toDeliveryLine(line);
}

/** The lines of a draw or shop order, or the one a fee order paid for. */
export async function deliveryLinesOfOrder(db: Executor, orderSn: string): Promise<DeliveryLine[]> {
  return (await repo.linesOfOrder(db, orderSn)).map(toDeliveryLine);
}

/** What a shipping-fee order asked for (its parcel's first item, or a request from before parcels); undefined when it is no such order. */
export async function feeRequestOf(db: Executor, orderSn: string): Promise<FeeRequest | undefined> {
  const request = await repo.feeRequest(db, orderSn);
  if (request) return toFeeRequest(request);
  const parcel = await repo.parcelOfFeeOrder(db, orderSn);
  if (!parcel) return undefined;
  const [item] = await repo.parcelItems(db, parcel.id);
  return {
    id: parcel.id,
    order_sn: orderSn,
    user_id: parcel.user_id,
    order_child_sn: item?.order_child_sn ?? '',
    sku_id: item?.sku_id ?? null,
    sku_name: item?.sku_name ?? '',
    chajia: item?.chajia ?? 0,
    fee: parcel.fee,
    address_name: parcel.address_name,
    address_mobile: parcel.address_mobile,
    province: parcel.province,
    city: parcel.city,
    district: parcel.district,
    address: parcel.address,
    created_at: parcel.created_at,
  };
}

export const waitingDeliveries = (db: Executor) => repo.countByStatus(db, DELIVERY_WAITING);
