import { PARCEL_STATUS, PARCEL_STATUS_NAMES, TRACKING_STATE_NAMES, type ParcelDetail, type ParcelSummary, type TimelineEvent, type TrackingState } from '../../../contract/parcels';
import type { Executor } from '../../db/types';
import { Refusal } from '../../http/errors';
import { yuan } from '../../lib/money';
import { chinaTime } from '../../lib/time';
import { ownParcel, parcelById, parcelSettings, type Parcel } from './parcels';
import * as repo from './repository';
import { DAY_MS } from './rules';

export const PARCEL_PAGE_SIZE = 10;

const stateName = (state: string) => TRACKING_STATE_NAMES[state as TrackingState] ?? '';

function eventOf(e: { at: number; state: string; place: string; context: string }): TimelineEvent {
  return { time: chinaTime(Number(e.at)), state: e.state as TrackingState, state_name: stateName(e.state), place: e.place, context: e.context };
}

function summaryOf(p: Parcel, latest: TimelineEvent | null, media: (a: string) => string): ParcelSummary {
  return {
    parcel_id: p.id,
    parcel_sn: p.parcel_sn,
    status: p.status,
    status_name: PARCEL_STATUS_NAMES[p.status],
    items_count: p.items.reduce((n, i) => n + i.num, 0),
    items: p.items.map((i) => ({ order_child_sn: i.order_child_sn, goods_name: i.goods_name, goods_thumb: media(i.goods_thumb), sku_name: i.sku_name, shop_price: yuan(i.shop_price), num: i.num })),
    fright_price: yuan(p.fee),
    express_company: p.express_company,
    express_no: p.express_no,
    tracking_state: p.tracking_state as TrackingState | '',
    tracking_state_name: stateName(p.tracking_state),
    latest,
    create_time: chinaTime(p.created_at),
  };
}

/** A page of the user's parcels, newest first, each with its newest event. */
export async function parcelList(db: Executor, userId: number, page: number, media: (a: string) => string) {
  const { rows, total } = await repo.parcelsOfUser(db, userId, PARCEL_PAGE_SIZE, (page - 1) * PARCEL_PAGE_SIZE);
  const parcels = await Promise.all(rows.map((r) => parcelById(db, r.id)));
  const latest = new Map((await repo.latestEvents(db, rows.map((r) => r.id))).map((e) => [e.parcel_id, eventOf(e)]));
  const data = parcels.filter((p): p is Parcel => p !== undefined).map((p) => summaryOf(p, latest.get(p.id) ?? null, media));
  return { data, current_page: page, per_page: PARCEL_PAGE_SIZE, total, last_page: Math.max(1, Math.ceil(total / PARCEL_PAGE_SIZE)) };
}

/** One of the user's parcels: its items, address, carrier and number, and the carrier's timeline, newest first. */
export async function parcelDetail(db: Executor, userId: number, parcelId: number, media: (a: string) => string): Promise<ParcelDetail> {
  const parcel = await ownParcel(db, userId, parcelId);
  if (parcel.status === PARCEL_STATUS.unpaid) throw new Refusal('包裹不存在');
  const [events, settings] = await Promise.all([repo.eventsOf(db, parcel.id), parcelSettings(db)]);
  const timeline = events.map(eventOf);
  const autoAt = parcel.status === PARCEL_STATUS.shipped && parcel.delivered_at !== null ? parcel.delivered_at + settings.autoReceiptDays * DAY_MS : null;
  return {
    ...summaryOf(parcel, timeline[0] ?? null, media),
    address: parcel.address,
    timeline,
    shipping_time: chinaTime(parcel.shipped_at),
    delivered_time: chinaTime(parcel.delivered_at),
    received_time: chinaTime(parcel.received_at),
    auto_receive_time: chinaTime(autoAt),
    can_receive: parcel.status === PARCEL_STATUS.shipped ? 1 : 0,
  };
}
