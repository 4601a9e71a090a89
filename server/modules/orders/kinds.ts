import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { User } from '../../db/types';
import type { AppContext } from '../../http/context';

/**
 * One kind of order placed through `add_order` (1 draw, 2 shop, 11 recharge,
 * ...): its own request fields and how it is priced and stored. The kind's
 * module registers it; paying it goes through the payment service and the
 * paid handler that module registers with `onOrderPaid`.
 */
export interface OrderKind<S extends z.ZodType = z.ZodType> {
  schema: S;
  create(ctx: { app: AppContext; user: User; fields: z.output<S>; request: FastifyRequest }): Promise<PlacedOrder>;
}

/** The reply of `add_order`: the order number and the money left for a payment service ("0.00" when none). */
export interface PlacedOrder {
  order_sn: string;
  money: string;
  [extra: string]: unknown;
}

const kinds = new Map<number, OrderKind<any>>();

export function registerOrderKind<S extends z.ZodType>(orderType: number, kind: OrderKind<S>): void {
  if (kinds.has(orderType)) throw new Error(`order type ${orderType} is registered twice`);
  kinds.set(orderType, kind);
}

export const orderKindFor = (orderType: number): OrderKind | undefined => kinds.get(orderType);
