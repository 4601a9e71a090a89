import type { Selectable, Transaction } from 'kysely';
import type { Database, OrdersTable } from '../../db/types';
import type { AppContext } from '../../http/context';

/**
 * What happens when an order of a kind is paid, run inside the transaction
 * that marks it paid (a draw order draws its prizes, a delivery fee releases
 * the item, a recharge credits the wallet). Each module registers its own kind.
 */
export type PaidHandler = (trx: Transaction<Database>, order: Selectable<OrdersTable>, app: AppContext) => Promise<void>;

const handlers = new Map<number, PaidHandler>();

export function onOrderPaid(orderType: number, handler: PaidHandler): void {
  if (handlers.has(orderType)) throw new Error(`order type ${orderType} already has a paid handler`);
  handlers.set(orderType, handler);
}

export function paidHandlerFor(orderType: number): PaidHandler | undefined {
  return handlers.get(orderType);
}
