import { ORDER_TYPE, type OrderType } from '../../../contract/orders';
import { deliveryFeeKind } from '../delivery/kind';
import { drawKind, freeDrawKind } from '../draws/kind';
import { helpDrawKind } from '../help/kind';
import { shopKind } from '../shop/kind';
import type { OrderKind } from '../orders/kind';
import { poolKind } from '../pools/kind';
import { rechargeKind } from '../wallet/kind';

/**
 * Every kind of order there is, by its order_type. Placing an order through
 * `add_order`, paying one from any provider's verified notice or from the
 * balances, and expiring an unpaid one all look the kind up here. Adding a
 * kind is adding a row: its module writes its `OrderKind`, this table names it.
 */
export const ORDER_KINDS: ReadonlyMap<number, OrderKind<any>> = new Map<OrderType, OrderKind<any>>([
  [ORDER_TYPE.draw, drawKind],
  [ORDER_TYPE.shop, shopKind],
  [ORDER_TYPE.deliveryFee, deliveryFeeKind],
  [ORDER_TYPE.freeDraw, freeDrawKind],
  [ORDER_TYPE.helpDraw, helpDrawKind],
  [ORDER_TYPE.recharge, rechargeKind],
  [ORDER_TYPE.pool, poolKind],
]);

/** The kind of an order type; an order of a type with no kind is a fault of ours, not of the request. */
export function kindOf(orderType: number): OrderKind {
  const kind = ORDER_KINDS.get(orderType);
  if (!kind) throw new Error(`order type ${orderType} has no kind`);
  return kind;
}
