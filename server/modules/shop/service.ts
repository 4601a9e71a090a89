import type { Transaction } from 'kysely';
import { ORDER_TYPE } from '../../../contract/orders';
import type { CategoryListReply, GoodsDetail, GoodsListReply, GoodsSortKey, OrderPricingReply, ShopGoodsLine, ShopPayType, SortDirection } from '../../../contract/shop';
import type { Database, Executor, User } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { newSerial } from '../../lib/ids';
import { yuan } from '../../lib/money';
import { isOwnPicture } from '../content/media';
import { addressSnapshot, defaultAddress, ownAddress, toAddressRecord, type Address } from '../addresses/service';
import { addGoodsSales, changeShopGoods, chooseSku, goodsInShopCategory, returnStock, setSkuStock, shopGoods, shopListing, skusWithStock, specList, stockOf, takeStock, type StockLine } from '../goods/service';
import { addShopDelivery, shippingFee } from '../delivery/service';
import { createOrder, findOwnOrder, pendingOrder, type Order } from '../orders/service';
import { toCategory, toShopOrderLine, type ShopCategory, type ShopOrderLine } from './records';
import * as repo from './repository';

export type { ShopCategory, ShopOrderLine } from './records';
import { goodsImages, numberRefusal, priceShopOrder, scoreFor, type ShopPrice } from './rules';
import { sanitizeDescription } from './richText';

type Media = (address: string | null | undefined) => string;

export const GOODS_NOT_ON_SALE = '商品不存在或已下架';
export const PRICE_CHANGED = '商品价格或运费已变动，请重新下单';
/** The shop grants no discounts of its own yet; the pricing keeps a place for one. */
const SHOP_REDUCE = 0;

export async function categoryList(db: Executor, media: Media): Promise<CategoryListReply> {
  const rows = await repo.categories(db);
  return { categoryList: rows.map((c) => ({ id: c.id, name: c.name, thumb: media(c.thumb) })) };
}

export interface GoodsListQuery {
  categoryId: number | null;
  name: string;
  sort: GoodsSortKey;
  order: SortDirection;
  page: number;
  pageSize: number;
}

export async function goodsList(db: Executor, media: Media, q: GoodsListQuery): Promise<GoodsListReply> {
  const { goods, total } = await shopListing(db, { categoryId: q.categoryId, name: q.name }, q.sort, q.order, q.pageSize, (q.page - 1) * q.pageSize);
  return {
    data: goods.map((g) => ({
      id: g.id,
      thumb: media(g.thumb),
      name: g.name,
      sales_sum: g.sales,
      shop_price: yuan(g.shop_price),
      score: scoreFor(g.shop_price),
      is_recommend: String(g.is_recommend),
      stock: g.stock,
    })),
    current_page: q.page,
    per_page: q.pageSize,
    total,
    last_page: Math.max(1, Math.ceil(total / q.pageSize)),
  };
}

async function goodsOnSale(db: Executor, goodsId: number) {
  const goods = await shopGoods(db, goodsId);
  if (!goods) throw new Refusal(GOODS_NOT_ON_SALE);
  return goods;
}

export async function goodsDetail(db: Executor, media: Media, goodsId: number): Promise<GoodsDetail> {
  const goods = await goodsOnSale(db, goodsId);
  const [specs, skus] = await Promise.all([specList(db, goodsId), skusWithStock(db, goodsId)]);
  return {
    id: goods.id,
    name: goods.name,
    thumb: media(goods.thumb),
    images: goodsImages(goods.images, goods.thumb).map(media),
    shop_price: yuan(goods.shop_price),
    fright_price: yuan(goods.freight),
    body: sanitizeDescription(goods.content),
    stock: skus.length > 0 ? skus.reduce((sum, s) => sum + s.stock, 0) : goods.stock,
    spec_list: specs.map(({ name, spec_value }) => ({ name, spec_value })),
    sku_lists: skus.map((s) => ({ key: s.key, sku_id: s.id, shop_price: yuan(goods.shop_price + s.chajia), stock: s.stock })),
  };
}

/** A purchase priced from the server's own records. */
interface PricedLine {
  goods: { id: number; name: string; thumb: string };
  sku: { id: number; name: string } | null;
  unitPrice: number;
  number: number;
  price: ShopPrice;
}

/**
 * Prices `number` units of a goods item (of one SKU for goods with options),
 * refusing goods not on sale, an SKU that is not the goods' own or is missing,
 * and a number below 1, above the cap or above the stock.
 */
async function priceLine(db: Executor, goodsId: number, skuId: number, number: number): Promise<PricedLine> {
  const goods = await goodsOnSale(db, goodsId);
  const sku = await chooseSku(db, goodsId, skuId > 0 ? skuId : undefined);
  const extra = sku?.chajia ?? 0;
  const stock = sku ? ((await skusWithStock(db, goodsId)).find((s) => s.id === sku.id)?.stock ?? 0) : goods.stock;
  const refusal = numberRefusal(number, stock);
  if (refusal) throw new Refusal(refusal);
  const unitPrice = goods.shop_price + extra;
  return {
    goods: { id: goods.id, name: goods.name, thumb: goods.thumb },
    sku: sku ? { id: sku.id, name: sku.name } : null,
    unitPrice,
    number,
    price: priceShopOrder({ unitPrice, number, freight: goods.freight, reduce: SHOP_REDUCE }),
  };
}

function lineRecord(line: PricedLine, media: Media): ShopGoodsLine {
  return {
    goods_id: line.goods.id,
    sku_id: line.sku?.id ?? 0,
    thumb: media(line.goods.thumb),
    name: line.goods.name,
    key_name: line.sku?.name ?? '',
    shop_price: yuan(line.unitPrice),
    number: line.number,
  };
}

/** Whether parcels go to the address's region; the shop's fee is the goods', not the region's. */
async function servedAddress(db: Executor, address: Address): Promise<boolean> {
  return shippingFee(db, address.province).then(
    () => true,
    () => false,
  );
}

/** What the order screen shows before the user confirms: the line, where it goes, and what it costs. */
export async function orderPricing(db: Executor, user: User, media: Media, goodsId: number, skuId: number, number: number): Promise<OrderPricingReply> {
  const line = await priceLine(db, goodsId, skuId, number);
  const address = await defaultAddress(db, user.id);
  // A default address in a region not served is not offered: the user picks another.
  const offered: OrderPricingReply['address'] = address && (await servedAddress(db, address)) ? toAddressRecord(address) : [];
  return {
    goods: lineRecord(line, media),
    address: offered,
    fright_price: yuan(line.price.freight),
    score: String(user.score),
    payable_money: line.price.payable / 100,
    reduce_money: line.price.reduce / 100,
  };
}

export interface ShopOrderFields {
  payType: ShopPayType;
  goodsId: number;
  skuId: number;
  number: number;
  addressId: number | null;
  /** What the screen showed, in fen; checked against the server's own figures when sent. */
  shownUnitPrice?: number;
  shownFreight?: number;
}

/**
 * Places a shop order, priced again from the server's records: the figures the
 * screen sends are only compared with them, never used. The address must be
 * the user's own. The units are taken from stock in the same transaction
 * (never below zero) and come back if the order expires unpaid. Paid in
 * Quor豆, the whole order is Quor豆 (ten a yuan); paid by a payment service,
 * the whole order is money.
 */
export async function placeShopOrder(app: AppContext, user: User, f: ShopOrderFields): Promise<{ order_sn: string; money: string }> {
  const now = app.now();
  if (f.addressId === null) throw new Refusal('请选择收货地址');
  const address = await ownAddress(app.db, user.id, f.addressId);
  await shippingFee(app.db, address.province);
  const line = await priceLine(app.db, f.goodsId, f.skuId, f.number);
  if ((f.shownUnitPrice !== undefined && f.shownUnitPrice !== line.unitPrice) || (f.shownFreight !== undefined && f.shownFreight !== line.price.freight)) {
    throw new Refusal(PRICE_CHANGED);
  }
  const inScore = f.payType === 'score';
  if (inScore && user.score < line.price.score) throw new Refusal('Quor豆不足');

  const order_sn = newSerial('SP');
  const parcel = addressSnapshot(address);
  await app.db.transaction().execute(async (trx) => {
    await takeStockOrRefuse(trx, { goodsId: line.goods.id, skuId: line.sku?.id ?? null, number: line.number });
    await createOrder(trx, pendingOrder(app, {
      order_sn,
      user_id: user.id,
      order_type: ORDER_TYPE.shop,
      is_pei: line.number,
      total_money: line.price.payable,
      score_money: inScore ? line.price.score : 0,
      pay_money: inScore ? 0 : line.price.payable,
    }));
    await repo.insertShopOrder(trx, {
      order_sn,
      order_child_sn: newSerial('SL'),
      user_id: user.id,
      goods_id: line.goods.id,
      sku_id: line.sku?.id ?? null,
      goods_name: line.goods.name,
      goods_thumb: line.goods.thumb,
      sku_name: line.sku?.name ?? '',
      unit_price: line.unitPrice,
      number: line.number,
      freight: line.price.freight,
      reduce: line.price.reduce,
      payable: line.price.payable,
      score: line.price.score,
      address_name: parcel.name,
      address_mobile: parcel.mobile,
      province: parcel.province,
      city: parcel.city,
      district: parcel.district,
      address: parcel.address,
      stock_held: 1,
      created_at: now,
    });
  });
  return { order_sn, money: yuan(inScore ? 0 : line.price.payable) };
}

/** The user's shop order placed to be paid in Quor豆; anything else is refused before paying. */
export async function ownScoreOrder(db: Executor, userId: number, orderSn: string): Promise<Order> {
  const order = await findOwnOrder(db, orderSn, userId);
  if (!order || order.order_type !== ORDER_TYPE.shop) throw new Refusal('订单不存在');
  if (order.status === 'pending' && order.score_money <= 0) throw new Refusal('该订单请使用所选方式支付');
  return order;
}

const stockLine = (o: { goods_id: number; sku_id: number | null; number: number }) => ({ goodsId: o.goods_id, skuId: o.sku_id, number: o.number });

/**
 * Takes the line's units from stock, or refuses with the words pricing uses
 * for the stock there is now ("商品已售罄", "库存不足，仅剩N件"): an order that
 * loses the last units to another placed at the same moment reads the same
 * whether the two ran one after the other or side by side. Units that came
 * back in between (an order expired) are taken after all.
 */
async function takeStockOrRefuse(trx: Executor, line: StockLine): Promise<void> {
  for (let tries = 0; tries < 3; tries += 1) {
    if (await takeStock(trx, line)) return;
    const refusal = numberRefusal(line.number, await stockOf(trx, line));
    if (refusal) throw new Refusal(refusal);
  }
  throw new Refusal(numberRefusal(line.number, 0)!);
}

/**
 * A shop order is paid: its units count as sold and its line goes out for
 * delivery. An order that expired before the money arrived gave its units
 * back; they are taken again, or the payment is refused (and the money is
 * owed back) when they are gone.
 */
export async function shopOrderPaid(trx: Transaction<Database>, order: Order, app: AppContext): Promise<void> {
  const row = await repo.shopOrder(trx, order.order_sn);
  if (!row) throw new Error(`shop order ${order.order_sn} has no line`);
  if (await repo.markStockHeld(trx, order.order_sn, true)) {
    await takeStockOrRefuse(trx, stockLine(row));
  }
  await addGoodsSales(trx, row.goods_id, row.number);
  await addShopDelivery(
    trx,
    {
      orderChildSn: row.order_child_sn,
      orderSn: row.order_sn,
      userId: row.user_id,
      goodsId: row.goods_id,
      goodsName: row.goods_name,
      goodsThumb: row.goods_thumb,
      skuId: row.sku_id,
      skuName: row.sku_name,
      shopPrice: row.unit_price,
      num: row.number,
      goodsMoney: scoreFor(row.unit_price * row.number + row.freight),
      reduceMoney: scoreFor(row.reduce),
      realMoney: row.score,
      freight: row.freight,
      address: { name: row.address_name, mobile: row.address_mobile, province: row.province, city: row.city, district: row.district, address: row.address },
    },
    app.now(),
  );
}

/** An unpaid shop order expired: its units go back to stock, once. */
export async function shopOrderExpired(trx: Transaction<Database>, order: Order): Promise<void> {
  const row = await repo.shopOrder(trx, order.order_sn);
  if (row && (await repo.markStockHeld(trx, order.order_sn, false))) await returnStock(trx, stockLine(row));
}

/** The operator sets how many units of a goods item (or of one of its SKUs) are in stock. */
export async function setShopStock(db: Executor, goodsId: number, skuId: number | null, stock: number): Promise<void> {
  const done = skuId === null ? await changeShopGoods(db, goodsId, { stock }) : await setSkuStock(db, goodsId, skuId, stock);
  if (!done) throw new Refusal(skuId === null ? '商品不存在' : '商品规格不存在');
}

/** The operator puts a goods item on sale in the shop or takes it off. */
export async function setShopOnSale(db: Executor, goodsId: number, onSale: boolean): Promise<void> {
  if (!(await changeShopGoods(db, goodsId, { status: onSale ? 1 : 0 }))) throw new Refusal('商品不存在');
}

/** The operator replaces a goods item's description; it is stored as given and sanitized whenever it is shown. */
export async function setShopDescription(db: Executor, goodsId: number, html: string): Promise<void> {
  if (!(await changeShopGoods(db, goodsId, { content: html }))) throw new Refusal('商品不存在');
}

// For the operator console: the shop's categories.

export async function shopCategories(db: Executor): Promise<ShopCategory[]> {
  return (await repo.categoryRows(db)).map(toCategory);
}

export async function shopCategory(db: Executor, id: number): Promise<ShopCategory | undefined> {
  const c = await repo.categoryById(db, id);
  return c && toCategory(c);
}

export async function shopCategoryExists(db: Executor, id: number): Promise<boolean> {
  return (await repo.categoryById(db, id)) !== undefined;
}

export async function saveShopCategory(trx: Executor, id: number | null, input: repo.ShopCategoryFields): Promise<number> {
  if (input.thumb && !isOwnPicture(input.thumb)) throw new Refusal('请上传分类图片');
  if (id === null) return repo.insertCategory(trx, input);
  if (!(await repo.updateCategory(trx, id, input))) throw new Refusal('分类不存在');
  return id;
}

export async function deleteShopCategory(trx: Executor, id: number): Promise<void> {
  if (await goodsInShopCategory(trx, id)) throw new Refusal('该分类下还有内容，不能删除');
  if (!(await repo.deleteCategory(trx, id))) throw new Refusal('分类不存在');
}

/** The line of a shop order as it was bought (the console's order details); undefined when it is no shop order. */
export async function shopOrderLine(db: Executor, orderSn: string): Promise<ShopOrderLine | undefined> {
  const line = await repo.shopOrder(db, orderSn);
  return line && toShopOrderLine(line);
}
