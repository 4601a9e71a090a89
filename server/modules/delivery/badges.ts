/*
 * Counts one user's delivery lines in two states with a single grouped query, then picks each
 * state's number from the rows.
 */
import type { DB } from '../../db/types';
import { DELIVERY_SHIPPED, DELIVERY_WAITING } from './service';

/** Items of a user waiting for shipment and shipped but not yet received. */
export async function deliveryBadgeCounts(db: DB, userId: number): Promise<{ delivernum: number; receivednum: number }> {
  const rows = await db
    .selectFrom('delivery_orders')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('status', 'in', [DELIVERY_WAITING, DELIVERY_SHIPPED])
    .groupBy('status')
    .execute();
  // A state without lines yields no row and so counts as 0.
  const count = (status: number) => Number(rows.find((r) => Number(r.status) === status)?.n ?? 0);
  return { delivernum: count(DELIVERY_WAITING), receivednum: count(DELIVERY_SHIPPED) };
}
