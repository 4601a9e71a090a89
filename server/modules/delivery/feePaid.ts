import type { Transaction } from 'kysely';
import type { Database, Order } from '../../db/types';
import type { AppContext } from '../../http/context';
import { onOrderPaid } from '../payments/hooks';
import { ORDER_TYPE_DELIVERY_FEE, takePrizeForDelivery, type AddressSnapshot } from './service';
import type { ChosenSku } from './goods';

/** What a shipping-fee order remembers of its request (the order's `extra`). */
export interface FeeOrderExtra {
  order_child_sn: string;
  address: AddressSnapshot;
  sku: ChosenSku | null;
  /** Fen. */
  fee: number;
}

/**
 * A paid shipping fee releases its item for delivery, inside the paying
 * transaction. The item may have left the cabinet since the fee was asked for
 * (recycled, delivered by another request): then nothing moves and the fee is
 * recorded as owed back, instead of failing the payment notice.
 */
export async function onDeliveryFeePaid(trx: Transaction<Database>, order: Order, app: AppContext): Promise<void> {
  const already = await trx.selectFrom('delivery_orders').select('id').where('fee_order_sn', '=', order.order_sn).executeTakeFirst();
  if (already) return;
  const now = app.now();
  const extra = readExtra(order.extra);
  const prize = extra
    ? await trx.selectFrom('prizes').selectAll().where('order_child_sn', '=', extra.order_child_sn).where('user_id', '=', order.user_id).executeTakeFirst()
    : undefined;
  const moved = extra && prize ? await takePrizeForDelivery(trx, { prize, address: extra.address, sku: extra.sku, fee: extra.fee }, order.order_sn, now) : false;
  if (moved) return;
  await trx
    .insertInto('delivery_refunds')
    .values({
      order_sn: order.order_sn,
      user_id: order.user_id,
      amount: order.pay_money,
      reason: prize ? 'item no longer in the cabinet' : 'item not found',
      settled_at: null,
      created_at: now,
    })
    .onConflict((oc) => oc.column('order_sn').doNothing())
    .execute();
}

function readExtra(text: string): FeeOrderExtra | null {
  try {
    const value = JSON.parse(text) as FeeOrderExtra;
    return typeof value?.order_child_sn === 'string' && value.address ? value : null;
  } catch {
    return null;
  }
}

onOrderPaid(ORDER_TYPE_DELIVERY_FEE, onDeliveryFeePaid);
