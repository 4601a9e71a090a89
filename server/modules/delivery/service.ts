import type { DeliveryReply, OrderAddress } from '../../../contract/cabinet';
import { ORDER_TYPE } from '../../../contract/orders';
import type { Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { newSerial } from '../../lib/ids';
import { yuan } from '../../lib/money';
import { addressSnapshot, defaultAddress, ownAddress, toAddressRecord } from '../addresses/service';
import { PRIZE_NOT_HELD, heldPrize, markForDelivery, ownPrize, type Prize } from '../cabinet/service';
import { chooseSku, goodsWithOptions, type ChosenSku } from '../goods/service';
import { createOrder, pendingOrder, type Order } from '../orders/service';
import { toDeliveryLine, toFeeRequest, type DeliveryLine, type FeeRequest } from './records';
import * as repo from './repository';
import { DELIVERY_WAITING, REGION_NOT_SERVED, feeByRules } from './rules';

export type { DeliveryLine, FeeRequest } from './records';

export { PRIZE_NOT_HELD };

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

/** Shipping fee in fen to a province by the operator's rules; refuses regions not served. */
export async function shippingFee(db: Executor, province: string): Promise<number> {
  const fee = feeByRules(await repo.shippingRules(db), province);
  if (fee === null) throw new Refusal(REGION_NOT_SERVED);
  return fee;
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

/** Checks a delivery request and works out what it costs; changes nothing. */
export async function planDelivery(db: Executor, userId: number, orderChildSn: string, addressId: number, skuId: number | undefined): Promise<DeliveryPlan> {
  const prize = await heldPrize(db, userId, orderChildSn);
  const row = await ownAddress(db, userId, addressId);
  const fee = await shippingFee(db, row.province);
  const sku = await chooseSku(db, prize.goods_id, skuId);
  return { prize, address: addressSnapshot(row), fee, sku, due: fee + (sku?.chajia ?? 0) };
}

/** With nothing to pay, the item leaves the cabinet at once. */
export async function deliverWithoutFee(app: AppContext, plan: DeliveryPlan): Promise<void> {
  if (plan.due > 0) throw new Refusal(`需支付￥${yuan(plan.due)}，请选择支付方式`);
  const moved = await app.db.transaction().execute((trx) => takePrizeForDelivery(trx, plan, null, app.now()));
  if (!moved) throw new Refusal(PRIZE_NOT_HELD);
}

/**
 * Opens the shipping-fee order of a delivery request, with what it asked for
 * kept beside it; the item leaves the cabinet only when the fee is paid, so a
 * payment given up leaves it where it was.
 */
export async function openFeeOrder(app: AppContext, userId: number, plan: DeliveryPlan, provider: string): Promise<string> {
  if (plan.due === 0) throw new Refusal('该商品免运费，无需支付');
  const now = app.now();
  const orderSn = newSerial('FH');
  await app.db.transaction().execute(async (trx) => {
    await createOrder(trx, pendingOrder(app, {
      order_sn: orderSn,
      user_id: userId,
      order_type: ORDER_TYPE.deliveryFee,
      total_money: plan.due,
      pay_money: plan.due,
      pay_method: provider,
    }));
    const a = plan.address;
    await repo.insertFeeRequest(trx, {
      order_sn: orderSn,
      user_id: userId,
      order_child_sn: plan.prize.order_child_sn,
      sku_id: plan.sku?.id ?? null,
      sku_name: plan.sku?.name ?? '',
      chajia: plan.sku?.chajia ?? 0,
      fee: plan.fee,
      address_name: a.name,
      address_mobile: a.mobile,
      province: a.province,
      city: a.city,
      district: a.district,
      address: a.address,
      created_at: now,
    });
  });
  return orderSn;
}

/**
 * A paid shipping fee releases its item for delivery, inside the paying
 * transaction. The item may have left the cabinet since the fee was asked for
 * (recycled, delivered by another request): then nothing moves and the fee is
 * recorded as owed back, instead of failing the payment notice.
 */
export async function feePaid(trx: Executor, order: Order, now: number): Promise<void> {
  if (await repo.lineOfFeeOrder(trx, order.order_sn)) return;
  const request = await repo.feeRequest(trx, order.order_sn);
  const prize = request ? await ownPrize(trx, order.user_id, request.order_child_sn) : undefined;
  if (request && prize) {
    const address = { name: request.address_name, mobile: request.address_mobile, province: request.province, city: request.city, district: request.district, address: request.address };
    const sku = request.sku_id === null ? null : { id: request.sku_id, name: request.sku_name, chajia: request.chajia };
    if (await takePrizeForDelivery(trx, { prize, address, sku, fee: request.fee }, order.order_sn, now)) return;
  }
  await repo.recordRefund(trx, {
    order_sn: order.order_sn,
    user_id: order.user_id,
    amount: order.pay_money,
    reason: prize ? 'item no longer in the cabinet' : 'item not found',
    created_at: now,
  });
}

/** Shipping fees paid for items that could not ship, not yet handed back: the fee order and the amount. */
export function unsettledFeeRefunds(db: Executor, limit = 50): Promise<{ id: number; order_sn: string; amount: number }[]> {
  return repo.unsettledRefunds(db, limit);
}

/** Marks an owed fee as handed back (in the caller's transaction); false when it was before. */
export function settleFeeRefund(db: Executor, id: number, now: number): Promise<boolean> {
  return repo.settleRefund(db, id, now);
}

/**
 * Takes the prize out of the cabinet and opens its delivery order, in the
 * caller's transaction. The status change is conditional, so of two requests
 * racing for the same prize (recycle, delivery, a late fee payment) only one
 * moves it; returns false for the loser and then writes nothing.
 */
export async function takePrizeForDelivery(trx: Executor, plan: Omit<DeliveryPlan, 'due'>, feeOrderSn: string | null, now: number): Promise<boolean> {
  const { prize, address, sku } = plan;
  if (!(await markForDelivery(trx, prize))) return false;
  await repo.insertLine(trx, {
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
    goods_money: 0,
    reduce_money: 0,
    real_money: 0,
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
  });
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
  await repo.insertLine(trx, {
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
    chajia: 0,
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
  });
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

/** What a shipping-fee order asked for; undefined when it is no such order. */
export async function feeRequestOf(db: Executor, orderSn: string): Promise<FeeRequest | undefined> {
  const request = await repo.feeRequest(db, orderSn);
  return request && toFeeRequest(request);
}

export const waitingDeliveries = (db: Executor) => repo.countByStatus(db, DELIVERY_WAITING);
