import { PARCEL_STATUS } from '../../../contract/parcels';
import { inTransaction } from '../../db/transaction';
import type { DB, Executor } from '../../db/types';
import { Refusal } from '../../http/errors';
import { returnFromDelivery } from '../cabinet/service';
import { MESSAGE_TYPES, postMessage } from '../messages/service';
import { parcelById, shipParcel, type Parcel } from './parcels';
import * as repo from './repository';
import { carrierCodeOf } from './rules';
import type { ParcelStatus } from './tables';

/** The operator's side of parcels: the queue, shipping, and giving up on one that cannot ship. */

export type { ParcelFilter } from './repository';

/** A page of the queue: waiting parcels oldest first (the order users asked in), the others newest first. */
export async function parcelQueue(db: Executor, f: repo.ParcelFilter, limit: number, offset: number): Promise<{ rows: Parcel[]; total: number }> {
  const { rows, total } = await repo.parcelQueue(db, f, limit, offset);
  const parcels = await Promise.all(rows.map((r) => parcelById(db, r.id)));
  return { rows: parcels.filter((p): p is Parcel => p !== undefined), total };
}

/** A parcel by its id or its number ("BG..."), for the operator command and the CSV import. */
export async function parcelByRef(db: Executor, ref: string): Promise<Parcel | undefined> {
  if (/^\d{1,12}$/.test(ref)) return parcelById(db, Number(ref));
  const [row] = await repo.parcelQueue(db, { sn: ref }, 1, 0).then((r) => r.rows);
  return row && row.parcel_sn === ref ? parcelById(db, row.id) : undefined;
}

/** The carrier's events of a parcel, newest first. */
export async function parcelEvents(db: Executor, parcelId: number): Promise<Array<{ at: number; state: string; place: string; context: string }>> {
  return (await repo.eventsOf(db, parcelId)).map((e) => ({ at: Number(e.at), state: e.state, place: e.place, context: e.context }));
}

/** Ships a waiting parcel with one company and number (the company's tracking code worked out from its name). */
export function shipParcelBy(db: DB, parcelId: number, company: string, number: string, now: number): Promise<Parcel> {
  return shipParcel(db, parcelId, { company, carrier: carrierCodeOf(company), number, now });
}

/**
 * A waiting parcel that cannot ship: its prizes go back to the cabinet, its
 * fee (when one was paid for it) is owed back and sent back the way it came
 * by the refunds, and its owner is told why, in one transaction. Shop goods
 * are refunded through their order, not here.
 */
export async function cancelParcel(db: DB, parcelId: number, reason: string, now: number): Promise<Parcel> {
  return inTransaction(db, async (trx) => {
    const parcel = await parcelById(trx, parcelId);
    if (!parcel) throw new Refusal('包裹不存在');
    if (parcel.source === 'shop' || parcel.source === 'replacement') throw new Refusal('商城订单的包裹请通过售后处理');
    if (!(await repo.moveParcel(trx, parcelId, PARCEL_STATUS.waiting as ParcelStatus, { status: PARCEL_STATUS.cancelled, cancelled_at: now, cancel_reason: reason }))) {
      throw new Refusal(parcel.status === PARCEL_STATUS.cancelled ? '包裹已取消' : '只能取消待发货的包裹');
    }
    // What it held stays readable after its lines are gone.
    if ((await repo.parcelItems(trx, parcelId)).length === 0) {
      await repo.insertParcelItems(trx, parcel.items.map((i) => ({ parcel_id: parcelId, order_child_sn: i.order_child_sn, sku_id: i.sku_id, sku_name: i.sku_name, chajia: i.chajia })));
    }
    await repo.deleteLinesOfParcel(trx, parcelId);
    for (const item of parcel.items) {
      if (item.prize_id !== null) await returnFromDelivery(trx, { id: item.prize_id, user_id: parcel.user_id });
    }
    if (parcel.fee_order_sn && parcel.due > 0) {
      await repo.recordRefund(trx, { order_sn: parcel.fee_order_sn, user_id: parcel.user_id, amount: parcel.due, reason: `parcel cannot ship: ${reason}`.slice(0, 200), created_at: now });
    }
    const what = parcel.items.length === 1 ? `商品「${parcel.items[0]!.goods_name}」` : `包裹（共${parcel.items.length}件）`;
    const back = parcel.fee_order_sn && parcel.due > 0 ? '，已回到盒柜，运费将原路退回' : '，已回到盒柜';
    await postMessage(trx, { userId: parcel.user_id, type: MESSAGE_TYPES.order, title: '包裹无法发货', content: `很抱歉，您的${what}无法发货（${reason}）${back}。`, orderSn: null, now });
    return (await parcelById(trx, parcelId))!;
  });
}
