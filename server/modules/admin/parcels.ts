import { PARCEL_SETTING_KEYS, parcelSettingsForm, readParcelSettings } from '../../../contract/parcelSettings';
import type { ParcelDetail, ParcelRow } from '../../../contract/console/parcels';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { parseCsv } from '../../lib/csv';
import { contactsOf, userIdsByMobile } from '../accounts/service';
import { setConfig } from '../content/editing';
import { cancelParcel, parcelByRef, parcelEvents, parcelQueue, shipParcelBy } from '../delivery/parcelOps';
import { parcelById, parcelSettings, type Parcel } from '../delivery/service';
import { afterShipping } from '../delivery/tracking';
import { ConsoleError, route, type RouteContext } from './http';
import { idParams, int, offsetOf, optional, pageOf, paging, text, z } from './fields';

/** Parcels: the queue of what to pack, shipping, the CSV import by parcel, giving one up, and the threshold and auto-receipt settings. */

const SHIP_FIELD_MAX = 50;
const IMPORT_MAX_LINES = 2000;

async function rowsOf(app: AppContext, parcels: Parcel[]): Promise<ParcelRow[]> {
  const users = new Map((await contactsOf(app.db, [...new Set(parcels.map((p) => p.user_id))])).map((u) => [u.id, u]));
  return parcels.map((p) => ({
    id: p.id,
    parcel_sn: p.parcel_sn,
    user_id: p.user_id,
    mobile: users.get(p.user_id)?.mobile ?? '',
    user_nickname: users.get(p.user_id)?.user_nickname ?? '',
    source: p.source,
    status: p.status,
    fee: p.fee,
    due: p.due,
    fee_order_sn: p.fee_order_sn,
    items_count: p.items_count,
    items_value: p.items_value,
    address_name: p.address.name,
    address_mobile: p.address.mobile,
    province: p.address.province,
    city: p.address.city,
    district: p.address.district,
    address: p.address.address,
    express_company: p.express_company,
    express_no: p.express_no,
    tracking_state: p.tracking_state,
    shipped_at: p.shipped_at,
    delivered_at: p.delivered_at,
    received_at: p.received_at,
    cancel_reason: p.cancel_reason,
    created_at: p.created_at,
    items: p.items.map((i) => ({ order_child_sn: i.order_child_sn, source: i.source, goods_id: i.goods_id, goods_name: i.goods_name, goods_thumb: i.goods_thumb, sku_name: i.sku_name, num: i.num, shop_price: i.shop_price })),
  }));
}

type Write = RouteContext<unknown, unknown, unknown>['write'];

/** Ships one parcel with its audit row in a transaction of its own, then tells the tracking service and the owner's phone. */
async function ship(app: AppContext, write: Write, parcelId: number, company: string, number: string): Promise<void> {
  const shipped = await write(async (trx, record, now) => {
    const before = await parcelById(trx, parcelId);
    if (!before) throw new Refusal('包裹不存在');
    const parcel = await shipParcelBy(trx, parcelId, company, number, now);
    await record({ action: 'parcel.ship', targetType: 'parcel', targetId: String(parcelId), summary: `包裹发货 ${parcel.parcel_sn}：${company} ${number}`, before: { status: before.status }, after: { status: 2, express_company: company, express_no: number } });
    return parcel;
  });
  await afterShipping(app, shipped).catch(() => undefined);
}

/** The lines of a parcel CSV: parcel (its id or number), company, number; a header line is skipped. The whole file is checked before anything ships. */
export function readParcelCsv(csv: string): { ref: string; company: string; number: string }[] {
  let rows: string[][];
  try {
    rows = parseCsv(csv);
  } catch {
    throw new ConsoleError(400, 'CSV格式有误：引号未闭合');
  }
  const first = rows[0]?.[0]?.trim() ?? '';
  if (/[^\x00-\x7f]/.test(first) || /^(parcel|parcel_sn|parcel_id|id)$/i.test(first)) rows = rows.slice(1);
  rows = rows.filter((r) => r.some((c) => c.trim() !== ''));
  if (rows.length === 0) throw new ConsoleError(400, 'CSV中没有发货记录');
  if (rows.length > IMPORT_MAX_LINES) throw new ConsoleError(400, `一次最多导入${IMPORT_MAX_LINES}行`);
  const seen = new Set<string>();
  return rows.map((r, i) => {
    const [ref, company, number] = r.map((c) => c.trim());
    const line = i + 1;
    if (r.length < 3 || !ref || !company || !number) throw new ConsoleError(400, `第${line}行应为：包裹号,快递公司,快递单号`);
    if (ref.length > 64 || company.length > SHIP_FIELD_MAX || number.length > SHIP_FIELD_MAX) throw new ConsoleError(400, `第${line}行内容过长`);
    if (seen.has(ref)) throw new ConsoleError(400, `第${line}行的包裹号重复`);
    seen.add(ref);
    return { ref, company, number };
  });
}

const shipBody = z.object({ company: text('快递公司', SHIP_FIELD_MAX, { min: 1 }), number: text('快递单号', SHIP_FIELD_MAX, { min: 1 }) });

export const parcelRoutes = [
  route('GET /parcels', {
    need: 'read',
    query: z.object({ ...paging, status: optional(int('包裹状态', { min: 1, max: 4 })), sn: optional(text('包裹号', 64)), mobile: optional(text('手机号', 11)) }),
    async handler({ app, query }) {
      const userIds = query.mobile ? await userIdsByMobile(app.db, query.mobile) : undefined;
      const found = await parcelQueue(app.db, { status: query.status as 1 | 2 | 3 | 4 | undefined, sn: query.sn, userIds }, query.size, offsetOf(query));
      return pageOf({ rows: await rowsOf(app, found.rows), total: found.total }, query.page, query.size);
    },
  }),
  route('GET /parcels/:id', {
    need: 'read',
    params: idParams,
    async handler({ app, params }): Promise<ParcelDetail> {
      const parcel = await parcelById(app.db, params.id);
      if (!parcel || parcel.status === 0) throw new ConsoleError(404, '包裹不存在');
      const [row] = await rowsOf(app, [parcel]);
      return { ...row!, events: await parcelEvents(app.db, parcel.id) };
    },
  }),
  route('POST /parcels/:id/ship', {
    need: 'shipping',
    params: idParams,
    body: shipBody,
    async handler({ app, params, body, write }) {
      await ship(app, write, params.id, body.company, body.number);
    },
  }),
  route('POST /parcels/:id/cancel', {
    need: 'shipping',
    params: idParams,
    body: z.object({ reason: text('原因', 100, { min: 1 }) }),
    async handler({ params, body, write }) {
      await write(async (trx, record, now) => {
        const parcel = await cancelParcel(trx, params.id, body.reason, now);
        await record({ action: 'parcel.cancel', targetType: 'parcel', targetId: String(params.id), summary: `包裹无法发货 ${parcel.parcel_sn}：${body.reason}`, before: { status: 1 }, after: { status: 4, refund: parcel.due } });
      });
    },
  }),
  route('POST /parcels/import', {
    need: 'shipping',
    body: z.object({ csv: text('CSV', 500_000, { min: 1 }) }),
    async handler({ app, body, write }) {
      const lines = readParcelCsv(body.csv);
      const results: { sn: string; ok: boolean; message: string }[] = [];
      // Each line ships on its own: one already shipped or unknown does not hold back the rest.
      for (const line of lines) {
        try {
          const parcel = await parcelByRef(app.db, line.ref);
          if (!parcel || parcel.status === 0) throw new Refusal('包裹不存在');
          await ship(app, write, parcel.id, line.company, line.number);
          results.push({ sn: line.ref, ok: true, message: '已发货' });
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          results.push({ sn: line.ref, ok: false, message: err.message });
        }
      }
      return { shipped: results.filter((r) => r.ok).length, failed: results.filter((r) => !r.ok).length, results };
    },
  }),
  route('GET /parcel-settings', {
    need: 'read',
    handler: async ({ app }) => parcelSettingsForm(await parcelSettings(app.db)),
  }),
  route('PUT /parcel-settings', {
    need: 'shipping',
    body: z.object({ free_items: z.unknown(), free_money: z.unknown(), auto_receipt_days: z.unknown() }),
    async handler({ app, body, write }) {
      const read = readParcelSettings(body);
      if (!read.ok) throw new ConsoleError(400, read.reason);
      const before = await parcelSettings(app.db);
      await write(async (trx, record) => {
        await setConfig(trx, PARCEL_SETTING_KEYS.freeItems, read.settings.freeItems);
        await setConfig(trx, PARCEL_SETTING_KEYS.freeValueFen, read.settings.freeValueFen);
        await setConfig(trx, PARCEL_SETTING_KEYS.autoReceiptDays, read.settings.autoReceiptDays);
        await record({ action: 'parcel.settings', targetType: 'config', targetId: 'parcel', summary: `包裹设置：${parcelSettingsForm(read.settings).free_items}件或${parcelSettingsForm(read.settings).free_money}元包邮，签收${read.settings.autoReceiptDays}天后自动确认收货`, before, after: read.settings });
      });
    },
  }),
];
