import type { AddressRecord } from '../../../contract/records';
import type { OrderAddress } from '../../../contract/cabinet';
import { ORDER_TYPE } from '../../../contract/orders';
import { MAX_PARCEL_ITEMS, PARCEL_STATUS, type ParcelItemChoice, type ParcelQuote } from '../../../contract/parcels';
import { PARCEL_SETTING_KEYS, parcelSettingsOf, thresholdOf, type ParcelSettings } from '../../../contract/parcelSettings';
import { inTransaction } from '../../db/transaction';
import type { DB, Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { newSerial } from '../../lib/ids';
import { yuan } from '../../lib/money';
import { addressSnapshot, defaultAddress, ownAddress, toAddressRecord } from '../addresses/service';
import { PRIZE_NOT_HELD, heldPrize, markForDelivery, ownPrize, type Prize } from '../cabinet/service';
import { configValuesNow } from '../content/service';
import { chooseSku, goodsWithOptions, type ChosenSku } from '../goods/service';
import { MESSAGE_TYPES, postMessage } from '../messages/service';
import { createOrder, pendingOrder, type Order } from '../orders/service';
import { queuePush } from '../push/service';
import { toParcel, type Parcel } from './parcelRecords';
import * as repo from './repository';
import { DELIVERY_RECEIVED, DELIVERY_SHIPPED, DELIVERY_WAITING, REGION_NOT_SERVED, feeByRules } from './rules';
import type { ParcelStatus } from './tables';

export type { Parcel, ParcelItem } from './parcelRecords';

/** The address as printed on the parcel, copied so later edits of the address book do not move a parcel. */
export type AddressSnapshot = OrderAddress;

/** The operator's free-shipping threshold and auto-receipt days, read at every use so a change holds at once in every process. */
export async function parcelSettings(db: Executor): Promise<ParcelSettings> {
  return parcelSettingsOf(Object.fromEntries(await configValuesNow(db, Object.values(PARCEL_SETTING_KEYS))));
}

/** Shipping fee in fen to a province by the operator's rules; refuses regions not served. */
export async function shippingFee(db: Executor, province: string): Promise<number> {
  const fee = feeByRules(await repo.shippingRules(db), province);
  if (fee === null) throw new Refusal(REGION_NOT_SERVED);
  return fee;
}

/** One prize of a request, checked: the user's, still in the cabinet, with its SKU. */
export interface PlannedItem {
  prize: Prize;
  sku: ChosenSku | null;
}

// Opening a parcel.

interface ParcelHead {
  userId: number;
  source: 'box' | 'shop' | 'replacement';
  status: ParcelStatus;
  fee: number;
  due: number;
  feeOrderSn: string | null;
  replacesParcelId?: number | null;
  itemsCount: number;
  itemsValue: number;
  address: AddressSnapshot;
  now: number;
}

async function insertParcel(trx: Executor, head: ParcelHead): Promise<number> {
  const a = head.address;
  return repo.insertParcel(trx, {
    parcel_sn: newSerial('BG'),
    user_id: head.userId,
    source: head.source,
    status: head.status,
    fee: head.fee,
    due: head.due,
    fee_order_sn: head.feeOrderSn,
    replaces_parcel_id: head.replacesParcelId ?? null,
    items_count: head.itemsCount,
    items_value: head.itemsValue,
    address_name: a.name,
    address_mobile: a.mobile,
    province: a.province,
    city: a.city,
    district: a.district,
    address: a.address,
    created_at: head.now,
  });
}

/** A delivery line of the parcel, waiting for shipment. */
function lineOf(parcelId: number, address: AddressSnapshot, fields: Omit<repo.NewDeliveryLine, 'parcel_id' | 'address_name' | 'address_mobile' | 'province' | 'city' | 'district' | 'address' | 'status' | 'shipping_time' | 'received_at'>): repo.NewDeliveryLine {
  return {
    ...fields,
    parcel_id: parcelId,
    address_name: address.name,
    address_mobile: address.mobile,
    province: address.province,
    city: address.city,
    district: address.district,
    address: address.address,
    status: DELIVERY_WAITING,
    shipping_time: null,
    received_at: null,
  };
}

/**
 * Takes each prize out of the cabinet and opens its line in the parcel, in the
 * caller's transaction. The status change of each is conditional, so of two
 * requests racing for one prize (another parcel, a recycle) only one moves it;
 * a prize taken meanwhile refuses the whole parcel, and the caller's
 * transaction, rolled back, leaves every prize where it was.
 */
async function takePrizes(trx: Executor, parcelId: number, address: AddressSnapshot, items: PlannedItem[], feeOrderSn: string | null, fee: number, now: number): Promise<void> {
  for (const [i, { prize, sku }] of items.entries()) {
    if (!(await markForDelivery(trx, prize))) throw new Refusal(PRIZE_NOT_HELD);
    await repo.insertLine(
      trx,
      lineOf(parcelId, address, {
        order_child_sn: prize.order_child_sn,
        user_id: prize.user_id,
        source: 'box',
        order_sn: prize.order_sn,
        prize_id: prize.id,
        // A fee order pays for its parcel: the first line carries it, as one line always did.
        fee_order_sn: i === 0 ? feeOrderSn : null,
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
        freight: i === 0 ? fee : 0,
        chajia: sku?.chajia ?? 0,
        created_at: now,
      }),
    );
  }
}

/** A parcel request as planned: checked items, the address and what it costs. Money in fen. */
export interface ParcelPlan {
  items: PlannedItem[];
  address: AddressSnapshot;
  /** The fee by the region's rule. */
  regionFee: number;
  /** The parcel's fee: the region's, or 0 when the threshold is reached. */
  fee: number;
  chajia: number;
  /** fee + chajia. */
  due: number;
  /** Whether the threshold applies (a one-item request ships by the region's rule alone). */
  threshold: ReturnType<typeof thresholdOf> | null;
}

const planValue = (items: PlannedItem[]) => items.reduce((sum, i) => sum + i.prize.shop_price, 0);

/** Opens a parcel that has nothing to pay: the prizes leave the cabinet at once. */
export async function sendFreeParcel(app: AppContext, userId: number, plan: ParcelPlan): Promise<number> {
  if (plan.due > 0) throw new Refusal(`需支付￥${yuan(plan.due)}，请选择支付方式`);
  const now = app.now();
  return app.db.transaction().execute(async (trx) => {
    const id = await insertParcel(trx, { userId, source: 'box', status: PARCEL_STATUS.waiting, fee: plan.fee, due: 0, feeOrderSn: null, itemsCount: plan.items.length, itemsValue: planValue(plan.items), address: plan.address, now });
    await takePrizes(trx, id, plan.address, plan.items, null, plan.fee, now);
    return id;
  });
}

/**
 * Opens the shipping-fee order of a parcel request, with the parcel waiting
 * for it beside; the prizes leave the cabinet only when the fee is paid, so a
 * payment given up leaves them where they were.
 */
export async function openParcelFeeOrder(app: AppContext, userId: number, plan: ParcelPlan, provider: string, free = '该包裹免运费，无需支付'): Promise<string> {
  if (plan.due === 0) throw new Refusal(free);
  const now = app.now();
  const orderSn = newSerial('FH');
  await app.db.transaction().execute(async (trx) => {
    await createOrder(trx, pendingOrder(app, { order_sn: orderSn, user_id: userId, order_type: ORDER_TYPE.deliveryFee, total_money: plan.due, pay_money: plan.due, pay_method: provider }));
    const id = await insertParcel(trx, { userId, source: 'box', status: PARCEL_STATUS.unpaid, fee: plan.fee, due: plan.due, feeOrderSn: orderSn, itemsCount: plan.items.length, itemsValue: planValue(plan.items), address: plan.address, now });
    await repo.insertParcelItems(
      trx,
      plan.items.map(({ prize, sku }) => ({ parcel_id: id, order_child_sn: prize.order_child_sn, sku_id: sku?.id ?? null, sku_name: sku?.name ?? '', chajia: sku?.chajia ?? 0 })),
    );
  });
  return orderSn;
}

/**
 * A paid shipping fee opens its parcel, inside the paying transaction. A prize
 * may have left the cabinet since the fee was asked for (recycled, sent in
 * another parcel): then the parcel cannot ship, nothing moves, and the fee is
 * recorded as owed back (the refunds send it back the way it came) instead of
 * failing the payment notice.
 */
export async function parcelFeePaid(trx: Executor, order: Order, now: number): Promise<void> {
  const parcel = await repo.parcelOfFeeOrder(trx, order.order_sn);
  if (parcel && parcel.status !== PARCEL_STATUS.unpaid) return;
  const requested = parcel ? await repo.parcelItems(trx, parcel.id) : [];
  const items: PlannedItem[] = [];
  let missing = requested.length === 0 ? 'item not found' : '';
  for (const r of requested) {
    const prize = await ownPrize(trx, order.user_id, r.order_child_sn);
    if (!prize) missing = 'item not found';
    else if (prize.status !== 1) missing ||= 'item no longer in the cabinet';
    else items.push({ prize, sku: r.sku_id === null ? null : { id: r.sku_id, name: r.sku_name, chajia: r.chajia } });
  }
  if (parcel && !missing) {
    const address = { name: parcel.address_name, mobile: parcel.address_mobile, province: parcel.province, city: parcel.city, district: parcel.district, address: parcel.address };
    await takePrizes(trx, parcel.id, address, items, order.order_sn, parcel.fee, now);
    if (await repo.moveParcel(trx, parcel.id, PARCEL_STATUS.unpaid, { status: PARCEL_STATUS.waiting })) return;
    throw new Refusal('包裹状态已变化');
  }
  if (parcel) await repo.moveParcel(trx, parcel.id, PARCEL_STATUS.unpaid, { status: PARCEL_STATUS.cancelled, cancelled_at: now, cancel_reason: '商品已回收或已申请发货，运费原路退回' });
  await repo.recordRefund(trx, { order_sn: order.order_sn, user_id: order.user_id, amount: order.pay_money, reason: missing, created_at: now });
}

// Planning and quoting a request.

async function plannedItems(db: Executor, userId: number, choices: readonly ParcelItemChoice[], strictSku: boolean): Promise<PlannedItem[]> {
  if (choices.length === 0) throw new Refusal('请选择商品');
  if (choices.length > MAX_PARCEL_ITEMS) throw new Refusal(`一个包裹最多${MAX_PARCEL_ITEMS}件商品`);
  if (new Set(choices.map((c) => c.order_child_sn)).size !== choices.length) throw new Refusal('商品重复，请重新选择');
  const items: PlannedItem[] = [];
  for (const c of choices) {
    const prize = await heldPrize(db, userId, c.order_child_sn);
    const sku = strictSku || c.sku_id !== undefined ? await chooseSku(db, prize.goods_id, c.sku_id) : null;
    items.push({ prize, sku });
  }
  return items;
}

/** Checks a request of several prizes to one address and works out what it costs, by the server's rules alone; changes nothing. */
export async function planParcel(db: Executor, userId: number, choices: readonly ParcelItemChoice[], addressId: number): Promise<ParcelPlan> {
  const items = await plannedItems(db, userId, choices, true);
  const row = await ownAddress(db, userId, addressId);
  const regionFee = await shippingFee(db, row.province);
  const threshold = thresholdOf(await parcelSettings(db), items.length, planValue(items));
  const fee = threshold.free ? 0 : regionFee;
  const chajia = items.reduce((sum, i) => sum + (i.sku?.chajia ?? 0), 0);
  return { items, address: addressSnapshot(row), regionFee, fee, chajia, due: fee + chajia, threshold };
}

/** A one-item request, as the delivery screen makes it: the region's fee alone, no threshold. */
export async function planOne(db: Executor, userId: number, orderChildSn: string, addressId: number, skuId: number | undefined): Promise<ParcelPlan> {
  const prize = await heldPrize(db, userId, orderChildSn);
  const row = await ownAddress(db, userId, addressId);
  const fee = await shippingFee(db, row.province);
  const sku = await chooseSku(db, prize.goods_id, skuId);
  const chajia = sku?.chajia ?? 0;
  return { items: [{ prize, sku }], address: addressSnapshot(row), regionFee: fee, fee, chajia, due: fee + chajia, threshold: null };
}

/**
 * What the parcel screen shows: the prizes with their options, the address
 * (the one asked for, or the default), the fee with the threshold and how far
 * away it is. A prize's SKU is taken when one is chosen; none chosen yet
 * counts no extra charge.
 */
export async function quoteParcel(db: Executor, userId: number, choices: readonly ParcelItemChoice[], addressId: number | undefined, media: (a: string) => string): Promise<ParcelQuote> {
  const items = await plannedItems(db, userId, choices, false);
  let address: AddressRecord | null = null;
  let regionFee = 0;
  if (addressId !== undefined) {
    const row = await ownAddress(db, userId, addressId);
    regionFee = await shippingFee(db, row.province);
    address = toAddressRecord(row);
  } else {
    const row = await defaultAddress(db, userId);
    const fee = row ? await shippingFee(db, row.province).catch(() => null) : null;
    if (row && fee !== null) [address, regionFee] = [toAddressRecord(row), fee];
  }
  const threshold = thresholdOf(await parcelSettings(db), items.length, planValue(items));
  const fee = threshold.free ? 0 : regionFee;
  const chajia = items.reduce((sum, i) => sum + (i.sku?.chajia ?? 0), 0);
  const quoted = await Promise.all(
    items.map(async ({ prize, sku }) => {
      const { goods, specs, skus } = await goodsWithOptions(db, prize.goods_id);
      return {
        order_child_sn: prize.order_child_sn,
        order_sn: prize.order_sn,
        thumb: media(goods?.thumb ?? prize.goods_thumb),
        name: goods?.name ?? prize.goods_name,
        shop_price: yuan(prize.shop_price),
        spec_list: specs.map(({ name, spec_value }) => ({ name, spec_value })),
        sku_lists: skus.map((s) => ({ key: s.key, sku_id: s.id, chajia: yuan(s.chajia) })),
        sku_id: sku?.id ?? null,
        chajia: yuan(sku?.chajia ?? 0),
      };
    }),
  );
  return {
    items: quoted,
    address,
    fright_price: yuan(fee),
    region_fee: yuan(regionFee),
    chajia_total: yuan(chajia),
    pay_money: yuan(fee + chajia),
    is_free_shipping: threshold.free && regionFee > 0 ? 1 : 0,
    threshold_text: threshold.text,
    // With no fee to the region there is nothing to reach.
    threshold_hint: regionFee > 0 || address === null ? threshold.hint : '',
  };
}

// Shop orders and replacements.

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
 * Opens the parcel of a paid shop order line, in the paying transaction, so
 * bought goods are shipped and tracked like won ones; its fee was paid with the order.
 */
export async function addShopDelivery(trx: Executor, line: ShopLine, now: number): Promise<void> {
  const id = await insertParcel(trx, {
    userId: line.userId,
    source: 'shop',
    status: PARCEL_STATUS.waiting,
    fee: line.freight,
    due: line.freight,
    feeOrderSn: line.orderSn,
    itemsCount: line.num,
    itemsValue: line.shopPrice * line.num,
    address: line.address,
    now,
  });
  await repo.insertLine(
    trx,
    lineOf(id, line.address, {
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
      created_at: now,
    }),
  );
}

/**
 * A replacement: a new parcel at no fee, waiting for shipment, to the address
 * of the parcel it replaces, with new lines copying the goods of the given
 * lines of it (another SKU where one is given; fewer units and the new line's
 * number where given). In the caller's transaction.
 */
export async function createReplacementParcel(
  trx: Executor,
  r: { userId: number; replaces: number; items: readonly { order_child_sn: string; sku_id?: number; num?: number; as?: string }[]; now: number },
): Promise<Parcel> {
  const original = await repo.parcelById(trx, r.replaces);
  if (!original || original.user_id !== r.userId) throw new Refusal('包裹不存在');
  if (r.items.length === 0) throw new Refusal('请选择商品');
  const lines = await repo.linesOfParcel(trx, original.id);
  const chosen = r.items.map((item) => {
    const line = lines.find((l) => l.order_child_sn === item.order_child_sn);
    if (!line) throw new Refusal('商品不在该包裹中');
    const num = item.num ?? line.num;
    if (!Number.isInteger(num) || num < 1 || num > line.num) throw new Refusal('换货数量不正确');
    return { line, skuId: item.sku_id, num, as: item.as };
  });
  const address = { name: original.address_name, mobile: original.address_mobile, province: original.province, city: original.city, district: original.district, address: original.address };
  const id = await insertParcel(trx, {
    userId: r.userId,
    source: 'replacement',
    status: PARCEL_STATUS.waiting,
    fee: 0,
    due: 0,
    feeOrderSn: null,
    replacesParcelId: original.id,
    itemsCount: chosen.reduce((n, c) => n + c.num, 0),
    itemsValue: chosen.reduce((v, c) => v + c.line.shop_price * c.num, 0),
    address,
    now: r.now,
  });
  for (const { line, skuId, num, as } of chosen) {
    const sku = skuId === undefined || skuId === line.sku_id ? null : await chooseSku(trx, line.goods_id, skuId);
    await repo.insertLine(
      trx,
      lineOf(id, address, {
        order_child_sn: as ?? newSerial('RP'),
        user_id: r.userId,
        source: 'replacement',
        order_sn: line.order_sn,
        prize_id: null,
        fee_order_sn: null,
        goods_id: line.goods_id,
        goods_name: line.goods_name,
        goods_thumb: line.goods_thumb,
        sku_id: sku?.id ?? line.sku_id,
        sku_name: sku?.name ?? line.sku_name,
        shop_price: line.shop_price,
        num,
        goods_money: 0,
        reduce_money: 0,
        real_money: 0,
        freight: 0,
        chajia: 0,
        created_at: r.now,
      }),
    );
  }
  return (await parcelById(trx, id))!;
}

/**
 * While an after-sales case holds it, a delivered parcel is not confirmed
 * received by itself. Each case holds once and releases once, so a parcel
 * with two cases open waits until both are closed.
 */
export async function holdAutoReceipt(trx: Executor, parcelId: number): Promise<void> {
  await repo.changeReceiptHolds(trx, parcelId, 1);
}

export async function releaseAutoReceipt(trx: Executor, parcelId: number): Promise<void> {
  await repo.changeReceiptHolds(trx, parcelId, -1);
}

// Reading parcels.

export async function parcelById(db: Executor, parcelId: number): Promise<Parcel | undefined> {
  const row = await repo.parcelById(db, parcelId);
  if (!row) return undefined;
  const parcel = toParcel(row, await repo.linesOfParcel(db, row.id));
  // A parcel with no lines (waiting for its fee, or given up) reads its items from what it asked for.
  if (parcel.items.length === 0) parcel.items = await requestedItems(db, row.user_id, row.id);
  return parcel;
}

async function requestedItems(db: Executor, userId: number, parcelId: number): Promise<Parcel['items']> {
  const items: Parcel['items'] = [];
  for (const r of await repo.parcelItems(db, parcelId)) {
    const prize = await ownPrize(db, userId, r.order_child_sn);
    if (!prize) continue;
    items.push({
      order_child_sn: prize.order_child_sn,
      order_sn: prize.order_sn,
      source: 'box',
      prize_id: prize.id,
      goods_id: prize.goods_id,
      goods_name: prize.goods_name,
      goods_thumb: prize.goods_thumb,
      sku_id: r.sku_id,
      sku_name: r.sku_name,
      shop_price: prize.shop_price,
      num: 1,
      chajia: r.chajia,
    });
  }
  return items;
}

/** The user's parcel; another user's, like one that does not exist, is "包裹不存在". */
export async function ownParcel(db: Executor, userId: number, parcelId: number): Promise<Parcel> {
  const parcel = await parcelById(db, parcelId);
  if (!parcel || parcel.user_id !== userId) throw new Refusal('包裹不存在');
  return parcel;
}

/** The parcel an order line travels in. */
export async function parcelOfLine(db: Executor, orderChildSn: string): Promise<Parcel | undefined> {
  const id = await repo.parcelIdOfLine(db, orderChildSn);
  return id === null ? undefined : parcelById(db, id);
}

// Shipping and receiving.

/** What a user is told, in the transaction of the event: a message in 消息 and a notice to the phone. */
export async function tellOwner(trx: Executor, parcel: Parcel, n: { title: string; content: string; tag: string; now: number }): Promise<void> {
  const first = parcel.items[0]?.order_child_sn ?? null;
  await postMessage(trx, { userId: parcel.user_id, type: MESSAGE_TYPES.order, title: n.title, content: n.content, orderSn: first, now: n.now });
  await queuePush(trx, {
    userId: parcel.user_id,
    title: n.title,
    body: n.content,
    url: first ? `/#/pages/center/page/details?order_child_sn=${first}` : '/#/pages/center/page/order?type=0',
    tag: `parcel-${parcel.id}-${n.tag}`,
    now: n.now,
  });
}

/** "商品「x」" for a parcel of one, "包裹（共3件）" for more. */
const whatOf = (parcel: Parcel) => (parcel.items.length === 1 ? `商品「${parcel.items[0]!.goods_name}」` : `包裹（共${parcel.items.length}件）`);

/**
 * The operator hands a waiting parcel to a carrier, and its owner is told, in
 * one transaction. Conditional on the parcel still waiting, so a parcel ships
 * (and is told of) once. `carrier` is the tracking service's code of the
 * company ("" when it has none).
 */
export async function shipParcel(db: DB, parcelId: number, ship: { company: string; carrier: string; number: string; now: number }): Promise<Parcel> {
  const shipped = await inTransaction(db, async (trx) => {
    const moved = await repo.moveParcel(trx, parcelId, PARCEL_STATUS.waiting, {
      status: PARCEL_STATUS.shipped,
      carrier: ship.carrier,
      express_company: ship.company,
      express_no: ship.number,
      shipped_at: ship.now,
      tracking_checked_at: null,
    });
    if (!moved) return null;
    await repo.moveLinesOfParcel(trx, parcelId, DELIVERY_WAITING, { status: DELIVERY_SHIPPED, express_company: ship.company, express_no: ship.number, shipping_time: ship.now });
    const parcel = (await parcelById(trx, parcelId))!;
    await tellOwner(trx, parcel, { title: '订单已发货', content: `您的${whatOf(parcel)}已由${ship.company}发出，运单号${ship.number}，请留意查收。`, tag: 'shipped', now: ship.now });
    return parcel;
  });
  if (shipped) return shipped;
  const row = await repo.parcelById(db, parcelId);
  if (!row || row.status === PARCEL_STATUS.unpaid) throw new Refusal('包裹不存在');
  throw new Refusal(row.status === PARCEL_STATUS.cancelled ? '包裹已取消' : '该订单已发货');
}

/** The parcel of an order line, for the line-by-line console queue and the operator command. */
export async function parcelIdOfLine(db: Executor, orderChildSn: string, userId?: number): Promise<number | null> {
  return repo.parcelIdOfLine(db, orderChildSn, userId);
}

/**
 * A shipped parcel counts as received: by its owner (`userId`), or by the
 * automatic receipt. Once, by a change conditional on it being shipped; the
 * owner is told.
 */
export async function receiveParcel(db: DB, parcelId: number, by: { userId?: number; auto?: boolean; now: number }): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const row = await repo.parcelById(trx, parcelId);
    if (!row || (by.userId !== undefined && row.user_id !== by.userId)) return false;
    if (by.auto && Number(row.receipt_hold) > 0) return false;
    if (!(await repo.moveParcel(trx, parcelId, PARCEL_STATUS.shipped, { status: PARCEL_STATUS.received, received_at: by.now, auto_received: by.auto ? 1 : 0 }))) return false;
    await repo.moveLinesOfParcel(trx, parcelId, DELIVERY_SHIPPED, { status: DELIVERY_RECEIVED, received_at: by.now });
    const parcel = (await parcelById(trx, parcelId))!;
    const content = by.auto
      ? `您的${whatOf(parcel)}签收已满${Math.max(1, Math.round((by.now - (row.delivered_at ?? by.now)) / 86_400_000))}天，已自动确认收货，感谢您的支持。`
      : parcel.items.length === 1
        ? `您已确认收到商品「${parcel.items[0]!.goods_name}」，感谢您的支持。`
        : `您已确认收到包裹（共${parcel.items.length}件），感谢您的支持。`;
    await postMessage(trx, { userId: parcel.user_id, type: MESSAGE_TYPES.order, title: '订单已收货', content, orderSn: parcel.items[0]?.order_child_sn ?? null, now: by.now });
    return true;
  });
}

/** Waiting parcels, for the user centre's badge and the console. */
export const parcelCount = (db: Executor, status: ParcelStatus) => repo.parcelCountByStatus(db, status);
export { DELIVERY_WAITING };
