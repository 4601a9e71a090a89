import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { z } from 'zod';
import type { OrderType } from '../../../contract/orders';
import type { Database, User } from '../../db/types';
import type { AppContext } from '../../http/context';
import type { Order } from './records';

/**
 * One kind of order: what it is called by the payment services, and the steps
 * that are its own. The checkout module keeps the table of every kind and runs
 * these steps; the steps every kind shares (taking and giving back the
 * balances and the coupon an order is paid with, the order's state) are the
 * checkout's, not the kind's.
 */
export interface OrderKind<S extends z.ZodType = z.ZodType> {
  type: OrderType;
  /** What the payment service shows the payer. */
  subject: string;
  /** Ledger reason of the balances the order is paid with. */
  reason: string;
  /** How users place it through `add_order`; absent for kinds the server places itself. */
  place?: {
    schema: S;
    create(ctx: PlaceContext<z.output<S>>): Promise<PlacedOrder>;
  };
  /**
   * Orders of another kind's type that this kind places instead, when it
   * applies: `place` gets the other kind's validated fields and answers null
   * when it does not apply, and the other kind places the order as usual.
   */
  standsIn?: {
    orderType: OrderType;
    place(ctx: PlaceContext<Record<string, unknown>>): Promise<PlacedOrder | null>;
  };
  /** What paying it does, in the transaction that marks it paid; a Refusal rolls the payment back. */
  paid(trx: Transaction<Database>, order: Order, app: AppContext): Promise<void>;
  /** What an unpaid order gives back of its own when it expires, in the expiring transaction. */
  expired?(trx: Transaction<Database>, order: Order, app: AppContext): Promise<void>;
}

export interface PlaceContext<F> {
  app: AppContext;
  user: User;
  fields: F;
  request: FastifyRequest;
}

/** The reply of `add_order`: the order number and the money left for a payment service ("0.00" when none). */
export interface PlacedOrder {
  order_sn: string;
  money: string;
  [extra: string]: unknown;
}
