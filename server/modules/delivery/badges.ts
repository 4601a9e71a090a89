import type { DB } from '../../db/types';

/** Items of a user waiting for shipment and shipped but not yet received. */
export async function deliveryBadgeCounts(_db: DB, _userId: number): Promise<{ delivernum: number; receivednum: number }> {
  return { delivernum: 0, receivednum: 0 };
}
