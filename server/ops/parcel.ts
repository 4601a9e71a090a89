import { PARCEL_STATUS, PARCEL_STATUS_NAMES, type ParcelStatusNumber } from '../../contract/parcels';
import type { AppContext } from '../http/context';
import { Refusal } from '../http/errors';
import { yuan } from '../lib/money';
import { chinaTime } from '../lib/time';
import { OPS_ACTOR, audit } from '../modules/admin/service';
import { parcelByRef, parcelQueue, shipParcelBy } from '../modules/delivery/parcelOps';
import { afterShipping } from '../modules/delivery/tracking';

const USAGE = 'usage: parcel list [waiting|shipped|received|cancelled|all] | parcel ship ID CARRIER NUMBER';
const STATUSES: Record<string, ParcelStatusNumber | undefined> = {
  waiting: PARCEL_STATUS.waiting,
  shipped: PARCEL_STATUS.shipped,
  received: PARCEL_STATUS.received,
  cancelled: PARCEL_STATUS.cancelled,
  all: undefined,
};

/**
 * `parcel list [STATUS]`: the parcels to pack (waiting, oldest first, by
 * default), one line each with what goes in and where; `parcel ship ID
 * CARRIER NUMBER`: one parcel handed to a carrier (ID: its id or its number).
 */
export async function parcelCommand(app: AppContext, args: string[]): Promise<string> {
  const [action, ...rest] = args.map((a) => a.trim());
  try {
    if (action === 'list' && rest.length <= 1) {
      const key = rest[0] ?? 'waiting';
      if (!(key in STATUSES)) throw new Error(USAGE);
      const { rows, total } = await parcelQueue(app.db, { status: STATUSES[key] }, 200, 0);
      if (rows.length === 0) return `no ${key} parcels`;
      const lines = rows.map((p) => {
        const a = p.address;
        const items = p.items.map((i) => `${i.goods_name}${i.sku_name ? `(${i.sku_name})` : ''}${i.num > 1 ? `x${i.num}` : ''}`).join(', ');
        const tracking = p.express_no ? ` | ${p.express_company} ${p.express_no}` : '';
        return `${p.id}\t${p.parcel_sn}\t${PARCEL_STATUS_NAMES[p.status]}\t${chinaTime(p.created_at)}\tfee ${yuan(p.fee)}\t${a.name} ${a.mobile} ${a.province}${a.city}${a.district}${a.address}\t${items}${tracking}`;
      });
      return [...lines, `${rows.length} of ${total}`].join('\n');
    }
    if (action === 'ship' && rest.length === 3 && rest.every(Boolean)) {
      const [ref, company, number] = rest as [string, string, string];
      if (company.length > 50 || number.length > 50) throw new Error('carrier and number must be at most 50 characters');
      const found = await parcelByRef(app.db, ref);
      if (!found) throw new Error(`${ref}: 包裹不存在`);
      const parcel = await app.db.transaction().execute(async (trx) => {
        const now = app.now();
        const shipped = await shipParcelBy(trx, found.id, company, number, now);
        await audit(trx, OPS_ACTOR, { action: 'parcel.ship', targetType: 'parcel', targetId: String(found.id), summary: `包裹发货 ${found.parcel_sn}：${company} ${number}`, before: { status: found.status }, after: { status: 2, express_company: company, express_no: number } }, now);
        return shipped;
      });
      await afterShipping(app, parcel);
      return `${parcel.parcel_sn} (${parcel.items.length} items) shipped by ${company}, number ${number}`;
    }
  } catch (err) {
    if (err instanceof Refusal) throw new Error(err.message, { cause: err });
    throw err;
  }
  throw new Error(USAGE);
}
